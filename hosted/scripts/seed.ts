import { parseArgs } from 'node:util';
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { grantAdmins } from '../../server/seed/admins.ts';
import { movePushTokens } from '../../server/seed/pushTokens.ts';
import { seedIfEmpty } from '../../server/seed/seed.ts';
import type { Store } from '../../server/functions/store.ts';
import { createFirestoreStore } from '../functions/src/firestoreStore.ts';

/**
 * Seeds a hosted project as the local server seeds an empty database (the game modes in both languages and
 * the question bank), gives review rights to the players named, once they have signed in, and moves push
 * tokens that earlier versions kept in player records (which every player reads) into their own documents.
 *
 *   npx tsx hosted/scripts/seed.ts --project <project-id> [--admin <uid>]…
 *
 * Credentials are the admin SDK's usual ones: the service account key file named by the setting
 * GOOGLE_APPLICATION_CREDENTIALS, or the machine's application default credentials. With
 * FIRESTORE_EMULATOR_HOST set it seeds that emulator instead.
 */

export async function seedHosted(store: Store, admins: readonly string[]): Promise<{ seeded: boolean; admins: string[]; movedTokens: number }> {
  const seeded = await seedIfEmpty(store);
  return { seeded, admins: await grantAdmins(store, admins), movedTokens: await movePushTokens(store) };
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { project: { type: 'string' }, admin: { type: 'string', multiple: true } } });
  if (!values.project) throw new Error('Name the project: --project <project-id>');
  const app = initializeApp({ projectId: values.project, credential: applicationDefault() });
  const result = await seedHosted(createFirestoreStore(getFirestore(app)), values.admin ?? []);
  console.log(result.seeded ? 'Seeded the game modes and the question bank.' : 'The database is in use; nothing seeded.');
  if (result.admins.length > 0) console.log(`Review rights for: ${result.admins.join(', ')}`);
  if (result.movedTokens > 0) console.log(`Push tokens moved out of ${result.movedTokens} player records.`);
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((error: unknown) => {
    console.error('Seeding failed:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
