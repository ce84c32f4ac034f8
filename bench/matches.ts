import { readdirSync, readFileSync, statSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { MatchThreadInput, MatchThreadMessage } from './matchClients.ts';
import { spawnTestServer } from '../server/testing/process.ts';

/**
 * The matches bench: a real server process (the app's rules, every step checked, and its triggers) with N
 * two-player matches at once on a square board, each player making its move as soon as it may; every
 * acknowledged step is on disk. It measures steps a second, the server's cores used (its CPU time over the
 * wall time), moves per core, the server's peak resident memory, the delay from a hand-over's write to the
 * opponent seeing it, and the data folder's size. The cores used count the server's time until it has done
 * the work the load queued (its triggers), so a server that falls behind shows it. With `everyMs` it reports
 * the memory on the way (the soak).
 */

export interface MatchesBenchOptions {
  matches: number;
  size: number;
  /** A match is left for a new one after this many steps (or when its board is full). */
  stepsPerMatch: number;
  seconds: number;
  paceMs: number;
  threads: number;
  /** Reports memory this often while running. */
  everyMs?: number;
  onSample?: (sample: { atSeconds: number; rssMb: number; matchesStarted: number; dataMb: number }) => void;
}

export interface MatchesBenchResult {
  options: MatchesBenchOptions;
  movesPerSecond: number;
  coresUsed: number;
  movesPerCore: number;
  /** The serving thread's share of the cores used, and its CPU time per move (microseconds). */
  servingCores: number;
  servingUsPerMove: number;
  peakRssMb: number;
  endRssMb: number;
  delayP50: number;
  delayP99: number;
  matchesStarted: number;
  dataMb: number;
  /** The server's CPU seconds after the load stopped, on work the load had queued, and how long it took. */
  leftCpu: number;
  leftSeconds: number;
  refused: string[];
  load: number;
}

function rssMb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : Number.NaN;
}

/** The process's CPU time in seconds (user and system, all its threads), or only its main thread's. */
function cpuSeconds(pid: number, mainThread = false): number {
  const fields = readFileSync(mainThread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function folderMb(dir: string): number {
  let bytes = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    bytes += entry.isDirectory() ? folderMb(path) * 1024 * 1024 : statSync(path).size;
  }
  return bytes / 1024 / 1024;
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const WARM_UP_MS = 2000;

export async function runMatchesBench(options: MatchesBenchOptions): Promise<MatchesBenchResult> {
  const server = await spawnTestServer(undefined, 0, 'bench/matchServer.ts');
  const pid = server.child.pid!;
  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(pid));
  }, 100);
  const workers: Worker[] = [];
  try {
    const threads = Math.min(options.threads, options.matches);
    let first = 0;
    let steps = 0;
    let matchesStarted = 0;
    let delays: number[] = [];
    const refused: string[] = [];
    const readies: Promise<void>[] = [];
    const stopped: Promise<void>[] = [];
    for (let t = 0; t < threads; t++) {
      const count = Math.floor(options.matches / threads) + (t < options.matches % threads ? 1 : 0);
      const input: MatchThreadInput = { wsUrl: server.wsUrl, first, matches: count, size: options.size, stepsPerMatch: options.stepsPerMatch, paceMs: options.paceMs };
      first += count;
      const worker = new Worker(new URL('./matchThread.mjs', import.meta.url), { workerData: input });
      workers.push(worker);
      // A thread that stops early fails the run (its exit is awaited with the rest at the end).
      const exited = new Promise<number>((resolve) => worker.once('exit', resolve));
      readies.push(
        new Promise((resolve, reject) => {
          worker.on('message', (message: MatchThreadMessage) => {
            if (message.kind === 'ready') resolve();
            if (message.kind === 'report') {
              steps += message.steps;
              matchesStarted += message.matches;
              for (const delay of message.delays) delays.push(delay);
              if (refused.length < 5) refused.push(...message.refused.slice(0, 5 - refused.length));
            }
          });
          worker.once('error', reject);
          void exited.then((code) => reject(new Error(`A matches bench thread stopped (exit code ${code})`)));
        }),
      );
      stopped.push(
        new Promise((resolve, reject) => {
          worker.on('message', (message: MatchThreadMessage) => message.kind === 'stopped' && resolve());
          void exited.then((code) => (code === 0 ? resolve() : reject(new Error(`A matches bench thread stopped (exit code ${code})`))));
        }),
      );
    }
    await Promise.all(readies);
    for (const worker of workers) worker.postMessage('start');
    await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
    steps = 0;
    delays = [];
    const cpuStart = cpuSeconds(pid);
    const servingStart = cpuSeconds(pid, true);
    const start = performance.now();
    const reporter = options.everyMs
      ? setInterval(() => {
          options.onSample?.({ atSeconds: (performance.now() - start) / 1000, rssMb: rssMb(pid), matchesStarted, dataMb: folderMb(server.dataDir) });
        }, options.everyMs)
      : null;
    await new Promise((resolve) => setTimeout(resolve, options.seconds * 1000));
    if (reporter) clearInterval(reporter);
    const elapsed = (performance.now() - start) / 1000;
    const cpu = cpuSeconds(pid) - cpuStart;
    const measuredSteps = steps;
    const measuredDelays = delays;
    const endRss = rssMb(pid);
    for (const worker of workers) worker.postMessage('stop');
    await Promise.all(stopped);
    // Work the load left behind (triggers still queued) belongs to its moves: the server's time is counted
    // until it has settled.
    const settleStart = performance.now();
    let before = cpuSeconds(pid);
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      const now = cpuSeconds(pid);
      if (now - before < 0.1 || performance.now() - settleStart > 120_000) break;
      before = now;
    }
    const leftSeconds = (performance.now() - settleStart) / 1000;
    const leftCpu = cpuSeconds(pid) - cpuStart - cpu;
    const servingCpu = cpuSeconds(pid, true) - servingStart;
    const coresUsed = (cpu + leftCpu) / elapsed;
    const movesPerSecond = measuredSteps / elapsed;
    return {
      options,
      movesPerSecond,
      coresUsed,
      movesPerCore: movesPerSecond / coresUsed,
      servingCores: servingCpu / elapsed,
      servingUsPerMove: (servingCpu / measuredSteps) * 1e6,
      peakRssMb: Math.max(peak, endRss),
      endRssMb: endRss,
      delayP50: percentile(measuredDelays, 50),
      delayP99: percentile(measuredDelays, 99),
      matchesStarted,
      dataMb: folderMb(server.dataDir),
      leftCpu,
      leftSeconds,
      refused,
      load: loadavg()[0],
    };
  } finally {
    clearInterval(sampler);
    await Promise.all(workers.map((worker) => worker.terminate()));
    await server.kill();
  }
}

export function formatMatchesRow(r: MatchesBenchResult): string {
  const o = r.options;
  const shape = `${o.matches} matches, ${o.stepsPerMatch >= o.size * o.size * 4 ? 'whole' : `${o.stepsPerMatch}-step`} ${o.size}x${o.size} matches${o.paceMs > 0 ? `, a move per ${o.paceMs} ms` : ''}`;
  const refused = r.refused.length > 0 ? `   REFUSED: ${r.refused.join(' | ')}` : '';
  return (
    `  ${shape.padEnd(48)} ${r.movesPerSecond.toFixed(0).padStart(6)} moves/s  ${r.coresUsed.toFixed(2)} cores  ${r.movesPerCore.toFixed(0).padStart(6)} moves/s per core  (serving thread ${r.servingCores.toFixed(2)} cores, ${r.servingUsPerMove.toFixed(0)} µs a move)` +
    `  peak ${r.peakRssMb.toFixed(0)} MB  move→opponent p50 ${r.delayP50.toFixed(1)} ms p99 ${r.delayP99.toFixed(1)} ms  data ${r.dataMb.toFixed(1)} MB  left ${r.leftCpu.toFixed(1)} s CPU in ${r.leftSeconds.toFixed(1)} s  (${r.matchesStarted} matches started, load ${r.load.toFixed(1)})${refused}`
  );
}

// Run on its own: `npx tsx bench/matches.ts [matches] [seconds] [stepsPerMatch] [paceMs] [size]`.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [matches = 50, seconds = 10, stepsPerMatch = 324, paceMs = 0, size = 9] = process.argv.slice(2).map(Number);
  console.log(formatMatchesRow(await runMatchesBench({ matches, size, stepsPerMatch, seconds, paceMs, threads: 4 })));
}
