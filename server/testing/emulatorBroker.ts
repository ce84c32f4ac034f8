import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import {
  CONTRACT_PROJECT_ID,
  EMULATOR_PROJECT_ID,
  firestoreEmulatorMissing,
  setFirestoreRules,
  startFirestoreEmulator,
  startHostedTools,
  startToolsEmulators,
  type EmulatorAddress,
  type EmulatorProcess,
} from './emulators.ts';

/**
 * One set of emulators for a whole unit test run, started on the first file's request and stopped when the
 * run ends, so that test files share them instead of each starting its own. Vitest runs this module in its
 * main process (`globalSetup`); test files reach it over a loopback HTTP address it provides to them
 * (server/testing/sharedEmulators.ts). A run whose files need no emulator starts none.
 *
 * One Firestore emulator serves every set, a project each: the hosted rules and functions' project, the
 * contract's project with its own rules and callable, and any project a test names for itself. The
 * firebase-tools emulators serve one project per process, so the hosted and the contract sets have one each.
 */

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type EmulatorSetName = 'firestore' | 'hosted' | 'contract';

/** What a test file gets: where each emulator of the set listens, and the project it serves. */
export interface EmulatorSet {
  projectId: string;
  /** Absent only from the contract's set where no Firestore emulator can run here. */
  firestore?: EmulatorAddress;
  auth?: EmulatorAddress;
  functions?: EmulatorAddress;
}

/** The address test files reach the broker at, as vitest's `inject()` names it. */
export const BROKER_KEY = 'emulatorBroker';

declare module 'vitest' {
  export interface ProvidedContext {
    emulatorBroker: string;
  }
}

/** Starts the sets when first asked for, once each, and stops all of them at the end. */
export class EmulatorSets {
  private firestore: Promise<EmulatorProcess> | null = null;
  private readonly sets = new Map<EmulatorSetName, Promise<EmulatorSet>>();
  private readonly stops: (() => Promise<void>)[] = [];

  get(name: EmulatorSetName): Promise<EmulatorSet> {
    let set = this.sets.get(name);
    if (!set) {
      set = this.start(name);
      this.sets.set(name, set);
    }
    return set;
  }

  private database(): Promise<EmulatorProcess> {
    if (!this.firestore) {
      this.firestore = startFirestoreEmulator();
      this.firestore.then((process) => this.stops.push(() => process.stop()), () => undefined);
    }
    return this.firestore;
  }

  private async start(name: EmulatorSetName): Promise<EmulatorSet> {
    if (name === 'firestore') return { projectId: EMULATOR_PROJECT_ID, firestore: (await this.database()).address };
    if (name === 'hosted') {
      const firestore = (await this.database()).address;
      const tools = await startHostedTools(firestore);
      this.stops.push(tools.stop);
      return { projectId: EMULATOR_PROJECT_ID, firestore, auth: tools.auth, functions: tools.functions };
    }
    // The contract's accounts and callable run even where the database cannot, and need nothing of it: both start at once.
    const database = async () => {
      if (firestoreEmulatorMissing()) return undefined;
      const address = (await this.database()).address;
      await setFirestoreRules(address, CONTRACT_PROJECT_ID, readFileSync(join(root, 'server', 'testing', 'contract.rules'), 'utf8'));
      return address;
    };
    const starting = startToolsEmulators({ functionsSource: join(root, 'server', 'testing', 'emulatorFunctions'), projectId: CONTRACT_PROJECT_ID });
    starting.then((tools) => this.stops.push(tools.stop), () => undefined);
    const [firestore, tools] = await Promise.all([database(), starting]);
    return { projectId: CONTRACT_PROJECT_ID, firestore, auth: tools.auth, functions: tools.functions };
  }

  async stop(): Promise<void> {
    // A start still under way is waited for, so that nothing it starts outlives the run.
    await Promise.allSettled([this.firestore, ...this.sets.values()]);
    await Promise.allSettled(this.stops.splice(0).map((stop) => stop()));
  }
}

function listen(sets: EmulatorSets): Promise<Server> {
  const server = createServer((request, response) => {
    const name = /^\/sets\/(firestore|hosted|contract)$/.exec(request.url ?? '')?.[1] as EmulatorSetName | undefined;
    if (!name) {
      response.writeHead(404).end();
      return;
    }
    sets.get(name).then(
      (set) => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(set)),
      (error: unknown) => response.writeHead(500, { 'content-type': 'text/plain' }).end(error instanceof Error ? error.message : String(error)),
    );
  });
  // A start can take minutes on a busy machine: no request times out while it waits.
  server.requestTimeout = 0;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const sets = new EmulatorSets();
  const server = await listen(sets);
  const { port } = server.address() as { port: number };
  project.provide(BROKER_KEY, `http://127.0.0.1:${port}`);
  return async () => {
    await new Promise<void>((done) => server.close(() => done()));
    await sets.stop();
  };
}
