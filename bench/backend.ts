import { closeSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { createLocalBackend, type SocketConstructor } from '../src/platform/local/index.ts';
import type { Backend } from '../src/platform/backend/types.ts';
import { spawnTestServer, type ServerProcess } from '../server/testing/process.ts';

/**
 * The back-end bench: a real server process on loopback with a temporary data directory, 200 connected
 * clients each listening to its own document. Phase 1 writes at a fixed rate from random clients into other
 * clients' documents and measures the write acknowledgement and the delay until the owner's listener sees
 * it; phase 2 writes as fast as acknowledgements allow to find the sustained rate. The server's memory is
 * its resident set size, sampled through the run.
 */

export interface BackendBenchOptions {
  clients: number;
  rate: number;
  seconds: number;
  sustainSeconds: number;
}

export interface BackendBenchResult {
  clients: number;
  targetRate: number;
  achievedRate: number;
  ackP50: number;
  ackP99: number;
  deliveryP50: number;
  deliveryP99: number;
  delivered: number;
  sustainedWritesPerSecond: number;
  serverRssMb: number;
  serverPeakRssMb: number;
  /** The machine's own disk sync time in the data folder, p50 (context: every acknowledged write waits for one). */
  diskSyncP50: number;
  diskSyncP99: number;
  /** The 1-minute load average when the run ended (other work on the machine shows here). */
  load: number;
}

/** Times small appends with fsync in `dir`, as the store's log does. */
function diskSyncMs(dir: string): { p50: number; p99: number } {
  const fd = openSync(join(dir, 'sync-probe'), 'w');
  const times: number[] = [];
  try {
    for (let i = 0; i < 200; i++) {
      const start = performance.now();
      writeSync(fd, 'x'.repeat(4096));
      fsyncSync(fd);
      times.push(performance.now() - start);
    }
  } finally {
    closeSync(fd);
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  return match ? Number(match[1]) / 1024 : Number.NaN;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function runBackendBench(options: BackendBenchOptions): Promise<BackendBenchResult> {
  const server: ServerProcess = await spawnTestServer();
  const pid = server.child.pid!;
  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(pid));
  }, 100);
  const clients: Backend[] = [];
  const stops: (() => void)[] = [];
  try {
    for (let i = 0; i < options.clients; i++) {
      clients.push(createLocalBackend({ url: server.wsUrl, WebSocket: WebSocket as unknown as SocketConstructor }));
    }
    await Promise.all(clients.map((client) => client.auth.signInAnonymously()));
    await Promise.all(clients.map((client, i) => client.db.doc(`bench/c${i}`).set({ seq: -1, sentAt: 0 })));

    const deliveries: number[] = [];
    let measuring = false;
    let ready = 0;
    for (let i = 0; i < clients.length; i++) {
      let first = true;
      stops.push(
        clients[i].db.doc(`bench/c${i}`).onSnapshot((snap) => {
          if (first) {
            first = false;
            ready++;
            return;
          }
          const sentAt = snap.data()?.sentAt as number;
          if (measuring && sentAt > 0) deliveries.push(performance.now() - sentAt);
        }),
      );
    }
    while (ready < clients.length) await sleep(5);

    const pick = () => {
      const from = Math.floor(Math.random() * clients.length);
      let to = Math.floor(Math.random() * (clients.length - 1));
      if (to >= from) to++;
      return { from, to };
    };

    // Phase 1: a fixed rate.
    const acks: number[] = [];
    const inFlight: Promise<void>[] = [];
    let sent = 0;
    let seq = 0;
    measuring = true;
    const start = performance.now();
    const end = start + options.seconds * 1000;
    while (performance.now() < end) {
      const due = Math.floor(((performance.now() - start) / 1000) * options.rate);
      while (sent < due) {
        const { from, to } = pick();
        const sentAt = performance.now();
        sent++;
        inFlight.push(
          clients[from].db
            .doc(`bench/c${to}`)
            .set({ seq: seq++, sentAt })
            .then(() => void acks.push(performance.now() - sentAt)),
        );
      }
      await sleep(1);
    }
    await Promise.all(inFlight);
    const elapsed = (performance.now() - start) / 1000;
    await sleep(200);
    measuring = false;

    // Phase 2: as fast as acknowledgements come back, four writes in flight per client.
    let done = 0;
    let sustaining = true;
    const sustainStart = performance.now();
    const loops = clients.flatMap((client, i) =>
      Array.from({ length: 4 }, async () => {
        while (sustaining) {
          await client.db.doc(`bench/c${(i + 1) % clients.length}`).set({ seq: seq++, sentAt: 0 });
          done++;
        }
      }),
    );
    await sleep(options.sustainSeconds * 1000);
    sustaining = false;
    const sustainElapsed = (performance.now() - sustainStart) / 1000;
    const sustainedDone = done;
    await Promise.all(loops);

    const rss = rssMb(pid);
    const disk = diskSyncMs(server.dataDir);
    return {
      clients: clients.length,
      targetRate: options.rate,
      achievedRate: sent / elapsed,
      ackP50: percentile(acks, 50),
      ackP99: percentile(acks, 99),
      deliveryP50: percentile(deliveries, 50),
      deliveryP99: percentile(deliveries, 99),
      delivered: deliveries.length,
      sustainedWritesPerSecond: sustainedDone / sustainElapsed,
      serverRssMb: rss,
      serverPeakRssMb: Math.max(peak, rss),
      diskSyncP50: disk.p50,
      diskSyncP99: disk.p99,
      load: loadavg()[0],
    };
  } finally {
    clearInterval(sampler);
    for (const stop of stops) stop();
    await Promise.all(clients.map((client) => client.close()));
    await server.kill();
  }
}

export function formatBackendBench(r: BackendBenchResult): string {
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  return [
    `Back end, loopback, ${r.clients} connected clients each listening to its own document`,
    `  paced writes:            ${r.achievedRate.toFixed(0)} writes/s (target ${r.targetRate})`,
    `  write acknowledgement:   p50 ${ms(r.ackP50)}   p99 ${ms(r.ackP99)}`,
    `  write → other listener:  p50 ${ms(r.deliveryP50)}   p99 ${ms(r.deliveryP99)}   (${r.delivered} deliveries)`,
    `  sustained writes:        ${r.sustainedWritesPerSecond.toFixed(0)} writes/s`,
    `  server memory (RSS):     ${r.serverRssMb.toFixed(1)} MB at the end, ${r.serverPeakRssMb.toFixed(1)} MB peak`,
    `  context:                 disk sync p50 ${ms(r.diskSyncP50)} p99 ${ms(r.diskSyncP99)} (each acknowledged write waits for one), load average ${r.load.toFixed(1)}`,
    `  targets: listener p99 < 10 ms at 2000 writes/s; server memory < 250 MB`,
  ].join('\n');
}
