import type { Backend, Database } from '../../src/platform/backend/types.ts';
import { createFirebaseBackend } from '../../src/platform/firebase/index.ts';
import { createMemoryServer } from '../../src/platform/memory/index.ts';
import { EMULATOR_PROJECT_ID, firestoreEmulatorMissing, startHostedEmulators } from './emulators.ts';

/**
 * The back ends the access-rule tables run against: the local one (server/rules over the memory server) and,
 * where the Firestore emulator is on the machine, the whole hosted back end on emulators: the hosted rules
 * (hosted/firestore.rules) in the Firestore emulator, players signed in on the Auth emulator, and the deployable
 * functions bundle on the Functions emulator, which takes the writes those rules leave to the back end.
 */

/** Starting the hosted emulators takes some seconds, more on a busy machine. */
export const START_TIMEOUT_MS = 120_000;

export interface RulesBackEnd {
  /** A new signed-out device. */
  connect(): Backend;
  /** Full rights, for seeding data in tests. */
  readonly adminStore: Database;
  close(): Promise<void>;
}

export interface RulesTarget {
  readonly name: 'local' | 'hosted';
  /** Why this back end cannot run here, or null. */
  readonly missing: string | null;
  start(): Promise<RulesBackEnd>;
}

async function startHosted(): Promise<RulesBackEnd> {
  const hosted = await startHostedEmulators();
  const opened: Backend[] = [];
  let count = 0;
  const open = (mockUserToken?: string) => {
    const backend = createFirebaseBackend(
      { apiKey: 'emulated', authDomain: `${EMULATOR_PROJECT_ID}.firebaseapp.com`, projectId: EMULATOR_PROJECT_ID, storageBucket: `${EMULATOR_PROJECT_ID}.appspot.com`, appId: 'emulated' },
      { appName: `rules-${count++}`, emulators: { firestore: { ...hosted.firestore, mockUserToken }, auth: hosted.auth, functions: hosted.functions } },
    );
    opened.push(backend);
    return backend;
  };
  const admin = open('owner');
  return {
    connect: () => open(),
    adminStore: admin.db,
    close: async () => {
      for (const backend of opened) await backend.close();
      await hosted.stop();
    },
  };
}

export function rulesTargets(): RulesTarget[] {
  return [
    { name: 'local', missing: null, start: async () => createMemoryServer() },
    { name: 'hosted', missing: firestoreEmulatorMissing(), start: startHosted },
  ];
}
