import type { Backend, Database } from '../../src/platform/backend/types.ts';
import { createFirebaseBackend } from '../../src/platform/firebase/index.ts';
import { createMemoryServer } from '../../src/platform/memory/index.ts';
import { firestoreEmulatorMissing } from './emulators.ts';
import { sharedEmulators } from './sharedEmulators.ts';

/**
 * The back ends the access-rule tables run against: the local one (server/rules over the memory server) and,
 * where the Firestore emulator is on the machine, the whole hosted back end on emulators: the hosted rules
 * (hosted/firestore.rules) in the Firestore emulator, players signed in on the Auth emulator, and the deployable
 * functions bundle on the Functions emulator, which takes the writes those rules leave to the back end.
 * The hosted emulators are the run's shared ones: the tables keep to documents no other file writes (their
 * players are their own sign-ins).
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
  /** What the tables' titles call it; where it cannot run here, with the reason. */
  readonly name: string;
  /** Why this back end cannot run here, or null. */
  readonly missing: string | null;
  start(): Promise<RulesBackEnd>;
}

async function startHosted(): Promise<RulesBackEnd> {
  const hosted = await sharedEmulators('hosted');
  const projectId = hosted.projectId;
  const opened: Backend[] = [];
  let count = 0;
  const open = (mockUserToken?: string) => {
    const backend = createFirebaseBackend(
      { apiKey: 'emulated', authDomain: `${projectId}.firebaseapp.com`, projectId, storageBucket: `${projectId}.appspot.com`, appId: 'emulated' },
      { appName: `rules-${count++}`, emulators: { firestore: { ...hosted.firestore!, mockUserToken }, auth: hosted.auth, functions: hosted.functions } },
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
      await hosted.release();
    },
  };
}

export function rulesTargets(): RulesTarget[] {
  const missing = firestoreEmulatorMissing();
  return [
    { name: 'local', missing: null, start: async () => createMemoryServer() },
    { name: missing ? `hosted [left out: ${missing}]` : 'hosted', missing, start: startHosted },
  ];
}
