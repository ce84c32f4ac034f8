import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_NODE_FLAGS } from '../heap.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerProcess {
  readonly child: ChildProcess;
  /** "http://127.0.0.1:port" */
  readonly url: string;
  /** "ws://127.0.0.1:port/ws" */
  readonly wsUrl: string;
  readonly port: number;
  readonly dataDir: string;
  /** Sends a signal and waits for the process to end. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'marvonel-data-'));
}

/**
 * Starts server/testing/server.ts (test rules and functions), or another server entry of the repository, as
 * its own process; resolves once it listens.
 */
export function spawnTestServer(dataDir: string = tempDataDir(), port = 0, entry = 'server/testing/server.ts'): Promise<ServerProcess> {
  // tsx as a loader (not its CLI) so the server is this very process and SIGKILL reaches it.
  const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, ...(process.env.MARVONEL_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? []), '--import', 'tsx', join(root, entry), '--data', dataDir, '--port', String(port)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, reject) => {
    let output = '';
    const onExit = (code: number | null) => reject(new Error(`Test server exited early (${code}): ${output}`));
    child.once('exit', onExit);
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      output += chunk;
      const line = output.split('\n').find((l) => l.startsWith('{"url"'));
      if (!line) return;
      child.off('exit', onExit);
      const { url } = JSON.parse(line) as { url: string };
      const actualPort = Number(new URL(url).port);
      resolveStart({
        child,
        url,
        wsUrl: `ws://127.0.0.1:${actualPort}/ws`,
        port: actualPort,
        dataDir,
        kill: (signal = 'SIGTERM') =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill(signal);
          }),
      });
    });
  });
}
