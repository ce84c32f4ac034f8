import { spawn, type ChildProcess } from 'node:child_process';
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
 * which run on Node. Each emulator listens on a free port of its own, so test files can run side by side.
 */

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A project id starting with "demo-" needs no account: the emulators refuse to reach any real service. */
export const EMULATOR_PROJECT_ID = 'demo-marvonel';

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

/** Why the Firestore emulator cannot start here, or null when it can. */
export function firestoreEmulatorMissing(env: NodeJS.ProcessEnv = process.env): string | null {
  if (firestoreEmulatorJar(env)) return null;
  return `no Firestore emulator jar at ${env.FIRESTORE_EMULATOR_JAR || DEFAULT_FIRESTORE_JAR} (Debian package google-cloud-cli-firestore-emulator, or set FIRESTORE_EMULATOR_JAR)`;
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

/** The Firestore emulator with the given rules (the text of a rules file). */
export async function startFirestoreEmulator(rules: string): Promise<EmulatorProcess> {
  const jar = firestoreEmulatorJar();
  if (!jar) throw new Error(firestoreEmulatorMissing()!);
  const dir = mkdtempSync(join(tmpdir(), 'marvonel-firestore-'));
  const rulesFile = join(dir, 'firestore.rules');
  writeFileSync(rulesFile, rules);
  const address = { host: '127.0.0.1', port: await freePort() };
  // A test database is small: a bounded heap, two cores and the quick compiler keep it from crowding the machine.
  const args = ['-Duser.language=en', '-Xmx512m', '-XX:ActiveProcessorCount=2', '-XX:TieredStopAtLevel=1', '-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore'];
  args.push('--host', address.host, '--port', String(address.port), '--rules', rulesFile, '--project_id', EMULATOR_PROJECT_ID);
  return startProcess('The Firestore emulator', process.env.JAVA || 'java', args, /Dev App Server is now running/, address);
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
  const args = [cli, 'emulators:start', '--only', only, '--project', EMULATOR_PROJECT_ID, '--config', join(dir, 'firebase.json')];
  // Its settings and caches go to a folder of the run's own, never to the user's home.
  const started = await startProcess('The firebase-tools emulators', process.execPath, args, /All emulators ready/, { host: '127.0.0.1', port: auth }, {
    XDG_CONFIG_HOME: join(dir, 'config'),
    NO_UPDATE_NOTIFIER: '1',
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
async function functionsFolder(): Promise<string> {
  const scratch = join(root, '.tmp');
  mkdirSync(scratch, { recursive: true });
  const folder = mkdtempSync(join(scratch, 'hosted-functions-'));
  await bundleFunctions(join(folder, 'index.cjs'));
  writeFileSync(join(folder, 'package.json'), JSON.stringify({ name: 'hosted-functions-under-test', private: true, main: 'index.cjs', engines: { node: '20' } }));
  return folder;
}

/**
 * The whole hosted back end on emulators: hosted/firestore.rules in the Firestore emulator, accounts on the
 * Auth emulator, and the deployable functions bundle on the Functions emulator, writing to that database.
 * Its triggers do not run: firebase-tools wires them only to a Firestore emulator it started itself.
 */
export async function startHostedEmulators(): Promise<HostedEmulators> {
  const folder = await functionsFolder();
  let firestore: EmulatorProcess | undefined;
  let tools: ToolsEmulators | undefined;
  const stop = async () => {
    await Promise.all([firestore?.stop(), tools?.stop()]);
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    firestore = await startFirestoreEmulator(readFileSync(join(root, 'hosted', 'firestore.rules'), 'utf8'));
    tools = await startToolsEmulators({ functionsSource: folder, firestore: firestore.address });
  } catch (error) {
    await stop();
    throw error;
  }
  return { firestore: firestore.address, auth: tools.auth, functions: tools.functions!, stop };
}
