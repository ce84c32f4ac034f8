import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Backend, Database } from '../../src/platform/backend/types.ts';
import { createFirebaseBackend } from '../../src/platform/firebase/index.ts';
import { createMemoryServer } from '../../src/platform/memory/index.ts';
// @ts-expect-error the build script is plain JavaScript without types
import { bundleFunctions } from '../../hosted/functions/build.mjs';
import { EMULATOR_PROJECT_ID, firestoreEmulatorMissing, startFirestoreEmulator, startToolsEmulators, type EmulatorProcess, type ToolsEmulators } from './emulators.ts';

/**
 * The back ends the access-rule tables run against: the local one (server/rules over the memory server) and,
 * where the Firestore emulator is on the machine, the whole hosted back end on emulators: the hosted rules
 * (hosted/firestore.rules) in the Firestore emulator, players signed in on the Auth emulator, and the deployable
 * functions bundle on the Functions emulator, which takes the writes those rules leave to the back end.
 */

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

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

/** The deployable functions bundle in a folder of its own inside the repository, so it finds node_modules. */
async function functionsFolder(): Promise<string> {
  const scratch = join(root, '.tmp');
  mkdirSync(scratch, { recursive: true });
  const folder = mkdtempSync(join(scratch, 'hosted-functions-'));
  await bundleFunctions(join(folder, 'index.cjs'));
  writeFileSync(join(folder, 'package.json'), JSON.stringify({ name: 'hosted-functions-under-test', private: true, main: 'index.cjs', engines: { node: '20' } }));
  return folder;
}

async function startHosted(): Promise<RulesBackEnd> {
  let firestore: EmulatorProcess | undefined;
  let tools: ToolsEmulators | undefined;
  const folder = await functionsFolder();
  try {
    firestore = await startFirestoreEmulator(readFileSync(join(root, 'hosted', 'firestore.rules'), 'utf8'));
    tools = await startToolsEmulators({ functionsSource: folder, firestore: firestore.address });
  } catch (error) {
    await Promise.all([firestore?.stop(), tools?.stop()]);
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const opened: Backend[] = [];
  let count = 0;
  const open = (mockUserToken?: string) => {
    const backend = createFirebaseBackend(
      { apiKey: 'emulated', authDomain: `${EMULATOR_PROJECT_ID}.firebaseapp.com`, projectId: EMULATOR_PROJECT_ID, storageBucket: `${EMULATOR_PROJECT_ID}.appspot.com`, appId: 'emulated' },
      { appName: `rules-${count++}`, emulators: { firestore: { ...firestore!.address, mockUserToken }, auth: tools!.auth, functions: tools!.functions } },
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
      await Promise.all([firestore!.stop(), tools!.stop()]);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export function rulesTargets(): RulesTarget[] {
  return [
    { name: 'local', missing: null, start: async () => createMemoryServer() },
    { name: 'hosted', missing: firestoreEmulatorMissing(), start: startHosted },
  ];
}
