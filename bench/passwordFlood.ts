/*
 * Starts a server, opens the writing clients, then launches a worker thread that floods the same
 * server with sign-in attempts. The main loop sends writes on a clock rather than waiting for
 * answers, and collects each acknowledgement time in one array. When the last write is answered
 * the worker is told to stop and posts back its counts, which are returned with the percentiles.
 * The order matters: the flood has to run from before the first timed write until after the last
 * acknowledgement.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { PROTOCOL_VERSION } from '../src/platform/backend/protocol.ts';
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
  /**
   * Writes per second over all clients together, not for each one: 20 writers at a rate of 200
   * send 10 a second each.
   */
  rate: number;
  seconds: number;
  flooders: number;
}

export interface PasswordFloodResult {
  /**
   * Both acknowledgement figures are in milliseconds, and NaN when no write was sent.
   */
  ackP50: number;
  ackP99: number;
  writes: number;
  /** Guesses answered after a hash, and those refused at once by a limit. */
  guessesHashed: number;
  /**
   * Counts each answer other than auth/invalid-credential, whatever its error code.
   */
  guessesRefused: number;
}

/**
 * An ES module has no require of its own; this one is used to resolve the path of ws for the
 * worker, whose code is evaluated from a string.
 */
const require = createRequire(import.meta.url);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Picks by rank without interpolating, from a sorted copy: for 1000 values, p 99 gives index 990.
 * The cap on the index keeps p 100 inside the array.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * The guessing connections, on a thread of their own so that their work does not delay the writers' timing:
 * each keeps sixteen wrong guesses for new addresses in flight, each sent again as soon as it is answered.
 */
const FLOOD_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.ws);
let going = true;
const counts = { hashed: 0, refused: 0 };
parentPort.on('message', () => { going = false; });
async function flood(index) {
  const socket = new WebSocket(workerData.wsUrl);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let id = 0;
  const waiting = new Map();
  socket.on('message', (data) => {
    const answer = JSON.parse(String(data));
    const done = waiting.get(answer.re);
    waiting.delete(answer.re);
    if (done) done(answer);
  });
  const ask = (body) => new Promise((resolve) => {
    const mine = ++id;
    waiting.set(mine, resolve);
    socket.send(JSON.stringify({ ...body, id: mine }));
  });
  await ask({ op: 'hello', v: workerData.version });
  let n = 0;
  await Promise.all(Array.from({ length: 16 }, async () => {
    while (going) {
      const answer = await ask({ op: 'signInWithEmail', email: 'guess' + index + '-' + n++ + '@example.com', password: 'wrong-password' });
      if (answer.error && answer.error.code === 'auth/invalid-credential') counts.hashed++;
      else counts.refused++;
    }
  }));
  socket.terminate();
}
Promise.all(Array.from({ length: workerData.flooders }, (_, i) => flood(i))).then(() => parentPort.postMessage(counts));
`;

export async function runPasswordFloodBench(options: PasswordFloodOptions): Promise<PasswordFloodResult> {
  const server = await spawnTestServer();
  // Declared outside the try so that the finally block can close however many clients were opened
  // before a failure.
  const writers: Backend[] = [];
  try {
    for (let i = 0; i < options.writers; i++) {
      writers.push(createLocalBackend({ url: server.wsUrl, WebSocket: WebSocket as unknown as SocketConstructor }));
    }
    await Promise.all(writers.map((client) => client.auth.signInAnonymously()));
    // Creates each client's document before the clock starts, so the timed writes all go to
    // documents that exist.
    await Promise.all(writers.map((client, i) => client.db.doc(`bench/w${i}`).set({ seq: 0 })));
    const flooder = new Worker(FLOOD_THREAD, { eval: true, workerData: { wsUrl: server.wsUrl, flooders: options.flooders, ws: require.resolve('ws'), version: PROTOCOL_VERSION } });
    // The listeners are attached at once, so neither the counts nor an early error of the thread
    // is missed.
    const counts = new Promise<{ hashed: number; refused: number }>((resolve, reject) => {
      flooder.once('message', resolve);
      flooder.once('error', reject);
    });
    // Gives the thread time to connect and begin guessing before the first write is timed.
    await sleep(200);
    const acks: number[] = [];
    const inFlight: Promise<void>[] = [];
    const start = performance.now();
    let sent = 0;
    while (performance.now() - start < options.seconds * 1000) {
      // The number of writes that should have gone out by now: at a rate of 200, 1.5 s in, that is
      // 300. Working from the elapsed time lets the inner loop catch up after a late wake-up, and
      // slow acknowledgements do not lower the load.
      const due = Math.floor(((performance.now() - start) / 1000) * options.rate);
      while (sent < due) {
        const client = writers[sent % writers.length];
        const sentAt = performance.now();
        // Not awaited here, so writes overlap. The path is built before sent is raised, so it
        // matches the client chosen above, and seq starts at 1.
        inFlight.push(
          client.db
            .doc(`bench/w${sent % writers.length}`)
            .set({ seq: ++sent })
            .then(() => void acks.push(performance.now() - sentAt)),
        );
      }
      await sleep(1);
    }
    // The stop message comes after this wait, so the last acknowledgements are also measured under
    // the flood. One failed write rejects here and fails the run.
    await Promise.all(inFlight);
    flooder.postMessage('stop');
    const guesses = await counts;
    // The thread's message listener would keep it alive after it has posted its counts.
    await flooder.terminate();
    return { ackP50: percentile(acks, 50), ackP99: percentile(acks, 99), writes: acks.length, guessesHashed: guesses.hashed, guessesRefused: guesses.refused };
  } finally {
    await Promise.all(writers.map((client) => client.close()));
    await server.kill();
  }
}

/**
 * Needs the same options the run was given, since the result does not carry the load it was
 * measured under.
 */
export function formatPasswordFloodBench(options: PasswordFloodOptions, r: PasswordFloodResult): string {
  return [
    `Back end under a password flood: ${options.writers} clients writing ${options.rate} writes/s while ${options.flooders} connection(s) send wrong passwords, 16 in flight each, as fast as answered`,
    `  write acknowledgement:   p50 ${r.ackP50.toFixed(2)} ms   p99 ${r.ackP99.toFixed(2)} ms   (${r.writes} writes)`,
    `  guesses:                 ${r.guessesHashed} hashed, ${r.guessesRefused} refused by a limit`,
    `  target: write acknowledgement p99 < 50 ms`,
  ].join('\n');
}
