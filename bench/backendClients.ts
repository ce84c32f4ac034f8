/*
 * Measures one thread's share of the back-end load. `run` signs its clients in, gives each a
 * starting document and a listener, reports `ready` and then waits for a message from the main
 * thread. The listeners and the paced phase meet only through the `sentAt` field: the writer
 * stamps it, and whichever thread owns the document subtracts it on arrival. The figures go back
 * in a single `done` message once both phases are over.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { createLocalBackend, type SocketConstructor } from '../src/platform/local/index.ts';
import type { Backend } from '../src/platform/backend/types.ts';

/**
 * One thread of bench clients: opens its share of the clients, each listening to its own document, then on
 * the main thread's word writes at its share of the rate into random other clients' documents (of every
 * thread), then writes as fast as acknowledgements allow. Times are wall-clock milliseconds with
 * sub-millisecond precision, comparable across threads.
 */

export interface ClientThreadInput {
  wsUrl: string;
  first: number;
  count: number;
  total: number;
  rate: number;
  seconds: number;
  sustainSeconds: number;
}

export type ClientThreadMessage =
  | { kind: 'ready' }
  | { kind: 'done'; acks: number[]; deliveries: number[]; sent: number; elapsed: number; sustained: number; sustainElapsed: number };

/**
 * Each thread may count `performance.now()` from its own origin, so the origin is added before a
 * stamp from one thread is subtracted in another.
 */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function run(input: ClientThreadInput): Promise<void> {
  const port = parentPort!;
  const clients: Backend[] = [];
  for (let i = 0; i < input.count; i++) {
    clients.push(createLocalBackend({ url: input.wsUrl, WebSocket: WebSocket as unknown as SocketConstructor }));
  }
  await Promise.all(clients.map((client) => client.auth.signInAnonymously()));
  await Promise.all(clients.map((client, i) => client.db.doc(`bench/c${input.first + i}`).set({ seq: -1, sentAt: 0 })));

  const deliveries: number[] = [];
  let measuring = false;
  let ready = 0;
  const stops = clients.map((client, i) => {
    let first = true;
    return client.db.doc(`bench/c${input.first + i}`).onSnapshot((snap) => {
      // The first snapshot only shows that the listener is attached; `ready` counts these so that
      // no load starts before every listener is live.
      if (first) {
        first = false;
        ready++;
        return;
      }
      const sentAt = snap.data()?.sentAt as number;
      // Setup and phase 2 writes carry a `sentAt` of 0, which keeps them out of the delays.
      if (measuring && sentAt > 0) deliveries.push(now() - sentAt);
    });
  });
  while (ready < clients.length) await sleep(5);
  port.postMessage({ kind: 'ready' } satisfies ClientThreadMessage);
  await new Promise((resolve) => port.once('message', resolve));

  // Picks evenly among the other clients by skipping `from`: with 200 clients and `from` 5, a draw
  // of 4 stays 4, 5 becomes 6 and 198 becomes 199. Needs a total of at least 2.
  const target = (from: number) => {
    let to = Math.floor(Math.random() * (input.total - 1));
    if (to >= from) to++;
    return to;
  };

  // Phase 1: a fixed rate.
  const acks: number[] = [];
  const inFlight: Promise<void>[] = [];
  let sent = 0;
  measuring = true;
  const start = now();
  const end = start + input.seconds * 1000;
  while (now() < end) {
    // Counted from the start, not per tick, so a late wake-up is caught up: at 500 writes/s, 10 ms
    // in, 5 are due.
    const due = Math.floor(((now() - start) / 1000) * input.rate);
    while (sent < due) {
      const from = Math.floor(Math.random() * clients.length);
      const sentAt = now();
      sent++;
      inFlight.push(
        clients[from].db
          .doc(`bench/c${target(input.first + from)}`)
          .set({ seq: sent, sentAt })
          .then(() => void acks.push(now() - sentAt)),
      );
    }
    await sleep(1);
  }
  await Promise.all(inFlight);
  const elapsed = (now() - start) / 1000;
  // Leaves time for the last snapshots to arrive before deliveries stop counting.
  await sleep(300);
  measuring = false;

  // Phase 2: four writes in flight per client, as fast as they are acknowledged.
  let sustained = 0;
  let going = true;
  const sustainStart = now();
  const loops = clients.flatMap((client, i) =>
    Array.from({ length: 4 }, async () => {
      while (going) {
        await client.db.doc(`bench/c${(input.first + i + 1) % input.total}`).set({ seq: -2, sentAt: 0 });
        sustained++;
      }
    }),
  );
  await sleep(input.sustainSeconds * 1000);
  going = false;
  const sustainElapsed = (now() - sustainStart) / 1000;
  // Taken before the loops drain, so writes acknowledged after the measured time do not raise the
  // rate.
  const sustainedCount = sustained;
  await Promise.all(loops);

  for (const stop of stops) stop();
  await Promise.all(clients.map((client) => client.close()));
  port.postMessage({ kind: 'done', acks, deliveries, sent, elapsed, sustained: sustainedCount, sustainElapsed } satisfies ClientThreadMessage);
}

if (parentPort && workerData) {
  run(workerData as ClientThreadInput).catch((error: unknown) => {
    console.error('Bench client thread failed:', error);
    process.exit(1);
  });
}
