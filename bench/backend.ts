import { closeSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ClientThreadInput, ClientThreadMessage } from './backendClients.ts';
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
  /** Threads the clients are spread over. */
  threads: number;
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


export async function runBackendBench(options: BackendBenchOptions): Promise<BackendBenchResult> {
  const server: ServerProcess = await spawnTestServer();
  const pid = server.child.pid!;
  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(pid));
  }, 100);
  const workers: Worker[] = [];
  try {
    // The clients run on several threads so that the bench's own work does not queue up the figures.
    const threads = Math.min(options.threads, options.clients);
    const results: Promise<Extract<ClientThreadMessage, { kind: 'done' }>>[] = [];
    const readies: Promise<void>[] = [];
    let first = 0;
    for (let t = 0; t < threads; t++) {
      const count = Math.floor(options.clients / threads) + (t < options.clients % threads ? 1 : 0);
      const input: ClientThreadInput = {
        wsUrl: server.wsUrl,
        first,
        count,
        total: options.clients,
        rate: (options.rate * count) / options.clients,
        seconds: options.seconds,
        sustainSeconds: options.sustainSeconds,
      };
      first += count;
      const worker = new Worker(new URL('./clientThread.mjs', import.meta.url), { workerData: input });
      workers.push(worker);
      const messages = (kind: ClientThreadMessage['kind']) =>
        new Promise<ClientThreadMessage>((resolve, reject) => {
          const onMessage = (message: ClientThreadMessage) => {
            if (message.kind !== kind) return;
            worker.off('message', onMessage);
            resolve(message);
          };
          worker.on('message', onMessage);
          worker.once('error', reject);
          worker.once('exit', (code) => reject(new Error(`A bench client thread stopped (exit code ${code})`)));
        });
      readies.push(messages('ready').then(() => undefined));
      results.push(messages('done') as Promise<Extract<ClientThreadMessage, { kind: 'done' }>>);
    }
    await Promise.all(readies);
    for (const worker of workers) worker.postMessage('start');
    const done = await Promise.all(results);

    const acks = done.flatMap((d) => d.acks);
    const deliveries = done.flatMap((d) => d.deliveries);
    const rss = rssMb(pid);
    const disk = diskSyncMs(server.dataDir);
    return {
      clients: options.clients,
      targetRate: options.rate,
      achievedRate: done.reduce((sum, d) => sum + d.sent / d.elapsed, 0),
      ackP50: percentile(acks, 50),
      ackP99: percentile(acks, 99),
      deliveryP50: percentile(deliveries, 50),
      deliveryP99: percentile(deliveries, 99),
      delivered: deliveries.length,
      sustainedWritesPerSecond: done.reduce((sum, d) => sum + d.sustained / d.sustainElapsed, 0),
      serverRssMb: rss,
      serverPeakRssMb: Math.max(peak, rss),
      diskSyncP50: disk.p50,
      diskSyncP99: disk.p99,
      load: loadavg()[0],
    };
  } finally {
    clearInterval(sampler);
    await Promise.all(workers.map((worker) => worker.terminate()));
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
