import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

/**
 * Test helper: the hosted database's own emulator, where this machine has it (the Debian package of the cloud
 * command-line tools puts it here; nothing is downloaded). Started on a free loopback port for one test file,
 * and stopped with its process group.
 */

const EMULATOR = process.env.FIRESTORE_EMULATOR_SCRIPT ?? '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

/** Whether the emulator and a Java runtime to run it are on this machine. */
export function firestoreEmulatorInstalled(): boolean {
  return existsSync(EMULATOR) && spawnSync('java', ['-version']).status === 0;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No free port'))));
    });
  });
}

export interface RunningEmulator {
  /** host:port, the value of FIRESTORE_EMULATOR_HOST. */
  host: string;
  stop(): Promise<void>;
}

export async function startFirestoreEmulator(timeoutMs = 60_000): Promise<RunningEmulator> {
  const port = await freePort();
  // Its own process group: the script starts the Java process as its child, and both stop together.
  const child: ChildProcess = spawn(EMULATOR, ['start', '--host=127.0.0.1', `--port=${port}`], { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      stopGroup(child);
      reject(new Error(`The Firestore emulator did not start within ${timeoutMs} ms:\n${output.slice(-2000)}`));
    }, timeoutMs);
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Dev App Server is now running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The Firestore emulator stopped (exit ${String(code)}):\n${output.slice(-2000)}`));
    });
  });
  return {
    host: `127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        stopGroup(child);
      }),
  };
}

function stopGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch (error) {
    // Already gone: nothing left to stop.
    if ((error as { code?: string }).code !== 'ESRCH') throw error;
  }
}
