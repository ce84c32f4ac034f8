import WebSocket from 'ws';
import { createLocalBackend, type SocketConstructor } from '../src/platform/local/index.ts';
import type { Backend } from '../src/platform/backend/types.ts';
import { spawnTestServer } from '../server/testing/process.ts';

/**
 * Write acknowledgements while others guess passwords: a real server process, `writers` clients writing at a
 * fixed rate, and `flooders` connections each sending wrong passwords for new addresses as fast as they are
 * answered. Password hashing must not hold up the disk syncs the acknowledgements wait for.
 */

export interface PasswordFloodOptions {
  writers: number;
  rate: number;
  seconds: number;
  flooders: number;
}

export interface PasswordFloodResult {
  ackP50: number;
  ackP99: number;
  writes: number;
  /** Guesses answered after a hash, and those refused at once by a limit. */
  guessesHashed: number;
  guessesRefused: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** One connection guessing passwords, one request at a time, until `going()` turns false. */
async function flood(wsUrl: string, index: number, going: () => boolean, counts: { hashed: number; refused: number }): Promise<void> {
  const socket = new WebSocket(wsUrl);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let id = 0;
  const ask = (body: Record<string, unknown>) =>
    new Promise<{ ok: boolean; error?: { code: string } }>((resolve) => {
      const mine = ++id;
      const onMessage = (data: WebSocket.RawData) => {
        const answer = JSON.parse(String(data)) as { re?: number; ok: boolean; error?: { code: string } };
        if (answer.re !== mine) return;
        socket.off('message', onMessage);
        resolve(answer);
      };
      socket.on('message', onMessage);
      socket.send(JSON.stringify({ ...body, id: mine }));
    });
  await ask({ op: 'hello', v: 1 });
  for (let n = 0; going(); n++) {
    const answer = await ask({ op: 'signInWithEmail', email: `guess${index}-${n}@example.com`, password: 'wrong-password' });
    if (answer.error?.code === 'auth/invalid-credential') counts.hashed++;
    else counts.refused++;
  }
  socket.terminate();
}

export async function runPasswordFloodBench(options: PasswordFloodOptions): Promise<PasswordFloodResult> {
  const server = await spawnTestServer();
  const writers: Backend[] = [];
  try {
    for (let i = 0; i < options.writers; i++) {
      writers.push(createLocalBackend({ url: server.wsUrl, WebSocket: WebSocket as unknown as SocketConstructor }));
    }
    await Promise.all(writers.map((client) => client.auth.signInAnonymously()));
    await Promise.all(writers.map((client, i) => client.db.doc(`bench/w${i}`).set({ seq: 0 })));
    let flooding = true;
    const counts = { hashed: 0, refused: 0 };
    const flooders = Array.from({ length: options.flooders }, (_, i) => flood(server.wsUrl, i, () => flooding, counts));
    await sleep(200);
    const acks: number[] = [];
    const inFlight: Promise<void>[] = [];
    const start = performance.now();
    let sent = 0;
    while (performance.now() - start < options.seconds * 1000) {
      const due = Math.floor(((performance.now() - start) / 1000) * options.rate);
      while (sent < due) {
        const client = writers[sent % writers.length];
        const sentAt = performance.now();
        inFlight.push(
          client.db
            .doc(`bench/w${sent % writers.length}`)
            .set({ seq: ++sent })
            .then(() => void acks.push(performance.now() - sentAt)),
        );
      }
      await sleep(1);
    }
    await Promise.all(inFlight);
    flooding = false;
    await Promise.all(flooders);
    return { ackP50: percentile(acks, 50), ackP99: percentile(acks, 99), writes: acks.length, guessesHashed: counts.hashed, guessesRefused: counts.refused };
  } finally {
    await Promise.all(writers.map((client) => client.close()));
    await server.kill();
  }
}

export function formatPasswordFloodBench(options: PasswordFloodOptions, r: PasswordFloodResult): string {
  return [
    `Back end under a password flood: ${options.writers} clients writing ${options.rate} writes/s while ${options.flooders} connections send wrong passwords as fast as they are answered`,
    `  write acknowledgement:   p50 ${r.ackP50.toFixed(2)} ms   p99 ${r.ackP99.toFixed(2)} ms   (${r.writes} writes)`,
    `  guesses:                 ${r.guessesHashed} hashed, ${r.guessesRefused} refused by a limit`,
    `  target: write acknowledgement p99 < 50 ms`,
  ].join('\n');
}
