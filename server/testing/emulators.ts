import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error the build script is plain JavaScript without types
import { bundleFunctions } from '../../hosted/functions/build.mjs';

/**
 * Starts the hosted services' local emulators for tests, each as its own process group so stop() ends its
 * children too. Nothing here downloads: the Firestore emulator is the one of the machine's Google Cloud CLI
 * package (a Java program), and the Auth and Functions emulators are those of the firebase-tools package,
 * which run on Node. Each emulator listens on a free port of its own, chosen when it starts. The unit tests share
 * one set of them (server/testing/emulatorBroker.ts); a browser test run starts its own.
 */

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A project id starting with "demo-" needs no account: the emulators refuse to reach any real service. */
export const EMULATOR_PROJECT_ID = 'demo-marvonel';

/** The project of the back-end contract, with the contract's own rules and callable. */
export const CONTRACT_PROJECT_ID = 'demo-marvonel-contract';

const DEFAULT_FIRESTORE_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

export interface EmulatorAddress {
  host: string;
  port: number;
}

export interface EmulatorProcess {
  readonly address: EmulatorAddress;
  /** Everything it printed so far, for a failing test's report. */
  output(): string;
  stop(): Promise<void>;
}

/** The Firestore emulator's jar: `FIRESTORE_EMULATOR_JAR`, or the Google Cloud CLI package's place. */
export function firestoreEmulatorJar(env: NodeJS.ProcessEnv = process.env): string | null {
  const jar = env.FIRESTORE_EMULATOR_JAR || DEFAULT_FIRESTORE_JAR;
  return existsSync(jar) ? jar : null;
}

let javaChecked: string | null | undefined;

/** Why no Java runtime can run the emulator, or null when `java -version` (or `JAVA -version`) answers. */
function javaMissing(env: NodeJS.ProcessEnv): string | null {
  if (javaChecked !== undefined) return javaChecked;
  const java = env.JAVA || 'java';
  const answer = spawnSync(java, ['-version'], { stdio: 'ignore' });
  javaChecked = answer.status === 0 ? null : `no Java runtime for the Firestore emulator ("${java} -version" ${answer.error ? 'could not run' : `exited ${answer.status}`}; set JAVA to one)`;
  return javaChecked;
}

/** Why the Firestore emulator cannot start here, or null when it can. */
export function firestoreEmulatorMissing(env: NodeJS.ProcessEnv = process.env): string | null {
  if (!firestoreEmulatorJar(env)) {
    return `no Firestore emulator jar at ${env.FIRESTORE_EMULATOR_JAR || DEFAULT_FIRESTORE_JAR} (Debian package google-cloud-cli-firestore-emulator, or set FIRESTORE_EMULATOR_JAR)`;
  }
  return javaMissing(env);
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolvePort(port));
    });
  });
}

/** Groups still running; they are signalled when this process exits without having stopped them. */
const running = new Set<number>();
process.once('exit', () => {
  for (const pid of running) {
    try {
      process.kill(-pid, 'SIGTERM');
    } catch (error) {
      // Gone already: nothing to stop.
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') console.error('Could not stop an emulator', error);
    }
  }
});

function stopGroup(child: ChildProcess): Promise<void> {
  return new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    const force = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch (error) {
        // The group may already be gone between the check and the signal.
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
      }
    }, 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    process.kill(-child.pid!, 'SIGTERM');
  });
}

/** Spawns a command in a group of its own and resolves once its output shows `ready`. */
function startProcess(label: string, command: string, args: string[], ready: RegExp, address: EmulatorAddress, env: NodeJS.ProcessEnv = {}): Promise<EmulatorProcess> {
  const child = spawn(command, args, { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  if (child.pid !== undefined) running.add(child.pid);
  child.once('exit', () => running.delete(child.pid!));
  let output = '';
  return new Promise((resolveStart, reject) => {
    const onExit = (code: number | null) => reject(new Error(`${label} exited before it was ready (${code}):\n${output.slice(-4000)}`));
    const onError = (error: Error) => reject(new Error(`${label} could not start: ${error.message}`, { cause: error }));
    child.once('exit', onExit);
    child.once('error', onError);
    const onData = (chunk: string) => {
      output += chunk;
      if (!ready.test(output)) return;
      child.stdout!.off('data', onData);
      child.stderr!.off('data', onData);
      child.stdout!.on('data', (more: string) => (output += more));
      child.stderr!.on('data', (more: string) => (output += more));
      child.off('exit', onExit);
      child.off('error', onError);
      resolveStart({ address, output: () => output, stop: () => stopGroup(child) });
    };
    child.stdout!.setEncoding('utf8');
    child.stderr!.setEncoding('utf8');
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
  });
}

/**
 * The Firestore emulator, serving any project. A project's rules are set with setFirestoreRules(); the admin
 * SDKs and a client with the emulator's "owner" token pass any rules.
 */
export async function startFirestoreEmulator(): Promise<EmulatorProcess> {
  const missing = firestoreEmulatorMissing();
  if (missing) throw new Error(missing);
  const address = { host: '127.0.0.1', port: await freePort() };
  // A test database is small: a bounded heap, two cores and the quick compiler keep it from crowding the machine.
  const args = ['-Duser.language=en', '-Xmx512m', '-XX:ActiveProcessorCount=2', '-XX:TieredStopAtLevel=1', '-cp', firestoreEmulatorJar()!, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore'];
  args.push('--host', address.host, '--port', String(address.port), '--project_id', EMULATOR_PROJECT_ID);
  // Another starting process may take the port between our check and the emulator's listen: then once more.
  try {
    return await startProcess('The Firestore emulator', process.env.JAVA || 'java', args, /Dev App Server is now running/, address);
  } catch (error) {
    if (!/address already in use|BindException/i.test(String(error))) throw error;
    return startFirestoreEmulator();
  }
}

/** Puts `rules` (the text of a rules file) in force for one project of the Firestore emulator. */
export async function setFirestoreRules(address: EmulatorAddress, projectId: string, rules: string): Promise<void> {
  const answer = await fetch(`http://${address.host}:${address.port}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!answer.ok) throw new Error(`The Firestore emulator refused the rules of ${projectId} (HTTP ${answer.status}): ${(await answer.text()).slice(0, 2000)}`);
}

export interface ToolsEmulators {
  auth: EmulatorAddress;
  /** Set when a functions folder was given. */
  functions?: EmulatorAddress;
  output(): string;
  stop(): Promise<void>;
}

export interface ToolsOptions {
  /** A folder of functions (package.json and its main file) for the Functions emulator to serve. */
  functionsSource?: string;
  /** The Firestore emulator the functions' admin SDK writes to. */
  firestore?: EmulatorAddress;
  /** The one project the Functions emulator serves; EMULATOR_PROJECT_ID unless given. */
  projectId?: string;
}

/** firebase-tools' Auth emulator, and its Functions emulator over `functionsSource` when given. */
export async function startToolsEmulators(options: ToolsOptions = {}): Promise<ToolsEmulators> {
  // Another test file may take a port between our check and the emulator's listen: then start once more.
  try {
    return await startToolsEmulatorsOnce(options);
  } catch (error) {
    if (!/unable to start on port|EADDRINUSE|port taken|not available/i.test(String(error))) throw error;
    return startToolsEmulatorsOnce(options);
  }
}

async function startToolsEmulatorsOnce(options: ToolsOptions): Promise<ToolsEmulators> {
  const dir = mkdtempSync(join(tmpdir(), 'marvonel-emulators-'));
  const [auth, functions, hub, logging, eventarc, tasks] = await Promise.all([freePort(), freePort(), freePort(), freePort(), freePort(), freePort()]);
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port: auth },
      // The Functions emulator brings the Eventarc and Cloud Tasks emulators along: each gets a free port too,
      // or test files starting side by side race for their fixed ones.
      ...(options.functionsSource
        ? { functions: { host: '127.0.0.1', port: functions }, eventarc: { host: '127.0.0.1', port: eventarc }, tasks: { host: '127.0.0.1', port: tasks } }
        : {}),
      hub: { host: '127.0.0.1', port: hub },
      logging: { host: '127.0.0.1', port: logging },
      ui: { enabled: false },
    },
    // The config names the source relative to its own folder.
    ...(options.functionsSource ? { functions: [{ source: relative(dir, resolve(options.functionsSource)), codebase: 'default' }] } : {}),
  };
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config, null, 2));
  const only = options.functionsSource ? 'auth,functions' : 'auth';
  const cli = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const args = [cli, 'emulators:start', '--only', only, '--project', options.projectId ?? EMULATOR_PROJECT_ID, '--config', join(dir, 'firebase.json')];
  // Its settings and caches go to a folder of the run's own, never to the user's home.
  const started = await startProcess('The firebase-tools emulators', process.execPath, args, /All emulators ready/, { host: '127.0.0.1', port: auth }, {
    XDG_CONFIG_HOME: join(dir, 'config'),
    NO_UPDATE_NOTIFIER: '1',
    // Nor may the functions' admin SDK probe the cloud's metadata address, off this machine.
    METADATA_SERVER_DETECTION: 'none',
    // The functions run with the emulator's environment: their admin SDK then writes to this emulator.
    ...(options.firestore ? { FIRESTORE_EMULATOR_HOST: `${options.firestore.host}:${options.firestore.port}` } : {}),
  });
  return {
    auth: { host: '127.0.0.1', port: auth },
    ...(options.functionsSource ? { functions: { host: '127.0.0.1', port: functions } } : {}),
    output: started.output,
    stop: started.stop,
  };
}

export interface HostedEmulators {
  firestore: EmulatorAddress;
  auth: EmulatorAddress;
  functions: EmulatorAddress;
  stop(): Promise<void>;
}

/** The deployable functions bundle in a folder of its own inside the repository, so it finds node_modules. */
export async function functionsFolder(): Promise<string> {
  const scratch = join(root, '.tmp');
  mkdirSync(scratch, { recursive: true });
  const folder = mkdtempSync(join(scratch, 'hosted-functions-'));
  await bundleFunctions(join(folder, 'index.cjs'));
  writeFileSync(join(folder, 'package.json'), JSON.stringify({ name: 'hosted-functions-under-test', private: true, main: 'index.cjs', engines: { node: '20' } }));
  return folder;
}

export const HOSTED_RULES = join(root, 'hosted', 'firestore.rules');

/**
 * The hosted back end's accounts and functions on emulators, over a running Firestore emulator: the hosted
 * rules (hosted/firestore.rules) in force for EMULATOR_PROJECT_ID, accounts on the Auth emulator, and the
 * deployable functions bundle on the Functions emulator, writing to that database. Its triggers do not run:
 * firebase-tools wires them only to a Firestore emulator it started itself.
 */
export async function startHostedTools(firestore: EmulatorAddress): Promise<Omit<HostedEmulators, 'firestore'>> {
  await setFirestoreRules(firestore, EMULATOR_PROJECT_ID, readFileSync(HOSTED_RULES, 'utf8'));
  const folder = await functionsFolder();
  try {
    const tools = await startToolsEmulators({ functionsSource: folder, firestore });
    return {
      auth: tools.auth,
      functions: tools.functions!,
      stop: async () => {
        await tools.stop();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

/** The whole hosted back end on emulators of its own (a browser test run; the unit tests share theirs). */
export async function startHostedEmulators(): Promise<HostedEmulators> {
  const firestore = await startFirestoreEmulator();
  try {
    const tools = await startHostedTools(firestore.address);
    return { firestore: firestore.address, auth: tools.auth, functions: tools.functions, stop: async () => void (await Promise.all([tools.stop(), firestore.stop()])) };
  } catch (error) {
    await firestore.stop();
    throw error;
  }
}
