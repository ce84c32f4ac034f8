/// <reference types="node" />
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startServer } from '../server/app.ts';
import { tempDataDir } from '../server/testing/process.ts';
import { stepDocumentId } from '../src/engine/steps/stepIds.ts';
import type { QueryShape } from '../src/platform/backend/documents.ts';
import { createLocalBackend, type SocketConstructor } from '../src/platform/local/index.ts';

/**
 * Reading a match's whole log from the local back end, as a match opens: the server's part (the rules' check,
 * the query and the answer's encoding) and the whole read over a socket on this machine, at once as records and
 * as a query snapshot read step by step. Several lengths, to show the cost grows in step with the log.
 */
export interface LogReadRow {
  questions: number;
  steps: number;
  /** The server's answer, µs per question: the records op and the query op. */
  serverRecordsMicros: number;
  serverQueryMicros: number;
  /** The whole read by a new client over the socket, µs per question. */
  clientRecordsMicros: number;
  clientQueryMicros: number;
}

/** A question's steps as a match stores them: four of five answered right. */
function logOf(questions: number, seats: [string, string]): Record<string, unknown>[] {
  const steps: Record<string, unknown>[] = [];
  for (let q = 0; q < questions; q++) {
    const player = seats[q % 2];
    steps.push({ type: 'answer-question', questionId: `q${q}`, title: 'Category' });
    if (q % 5 !== 4) {
      steps.push({ type: 'place-marker', markerId: `${q}x.0y`, playerId: player, activePlayerId: player, flipAllMarkers: true });
      steps.push({ type: 'reward-score', playerId: player, otherPlayerId: seats[(q + 1) % 2], ownScore: true });
    }
    steps.push({ type: 'next-player', playerId: player });
  }
  return steps.map((step, index) => ({ ...step, index }));
}

/** One run of `run`, in µs per question. */
async function timed(questions: number, run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return ((performance.now() - start) * 1000) / questions;
}

export async function runLogReadBench(lengths: readonly number[] = [1000, 3000, 10000], rounds = 8): Promise<LogReadRow[]> {
  const dataDir = tempDataDir();
  const server = await startServer({ dataDir, port: 0, host: '127.0.0.1' });
  const url = `${server.url.replace('http', 'ws')}/ws`;
  const rows: LogReadRow[] = [];
  try {
    for (const questions of lengths) {
      const collection = `boards_new/log${questions}/steps`;
      const steps = logOf(questions, ['seat-a', 'seat-b']);
      for (let i = 0; i < steps.length; i += 400) {
        const batch = server.core.admin.batch();
        for (const step of steps.slice(i, i + 400)) batch.set(server.core.admin.doc(`${collection}/${stepDocumentId(step.index as number)}`), step);
        await batch.commit();
      }
      const shape: QueryShape = { collection, where: [], orderBy: [{ field: 'index', direction: 'asc' }], limit: null };
      const reader = { uid: 'bench-reader' };
      // What the server does for one request, the answer's encoding included.
      const serverRead = (kind: 'records' | 'query') =>
        timed(questions, () => JSON.stringify({ re: 1, ok: true, result: kind === 'records' ? server.core.queryRecords(reader, shape) : server.core.runQuery(reader, shape) }));
      // The whole read by a new client: an empty cache, as at a match's first opening on a device.
      const clientRead = async (kind: 'records' | 'query') => {
        const client = createLocalBackend({ url, WebSocket: WebSocket as unknown as SocketConstructor });
        await client.auth.signInAnonymously();
        const log = client.db.collection(collection).orderBy('index', 'asc');
        let read = 0;
        const micros = await timed(questions, async () => {
          if (kind === 'records') read = (await log.getRecords()).data.length;
          else for (const doc of (await log.get()).docs) if (doc.data().index !== undefined) read++;
        });
        await client.close();
        if (read !== steps.length) throw new Error(`The ${kind} read gave ${read} of ${steps.length} steps`);
        return micros;
      };
      // The fastest of rounds taken in turns, so that a busy moment of the machine does not fall on one kind only.
      const best = { serverRecords: Infinity, serverQuery: Infinity, clientRecords: Infinity, clientQuery: Infinity };
      for (let r = 0; r < rounds; r++) {
        best.serverRecords = Math.min(best.serverRecords, await serverRead('records'));
        best.serverQuery = Math.min(best.serverQuery, await serverRead('query'));
        best.clientRecords = Math.min(best.clientRecords, await clientRead('records'));
        best.clientQuery = Math.min(best.clientQuery, await clientRead('query'));
      }
      rows.push({
        questions,
        steps: steps.length,
        serverRecordsMicros: best.serverRecords,
        serverQueryMicros: best.serverQuery,
        clientRecordsMicros: best.clientRecords,
        clientQueryMicros: best.clientQuery,
      });
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

export function formatLogReadBench(rows: readonly LogReadRow[]): string {
  const lines = ['reading a match log from the local back end (µs per question; records op / query op):'];
  for (const r of rows) {
    lines.push(
      `  ${r.questions} questions (${r.steps} steps): server ${r.serverRecordsMicros.toFixed(2)} / ${r.serverQueryMicros.toFixed(2)},` +
        ` whole read over the socket ${r.clientRecordsMicros.toFixed(2)} / ${r.clientQueryMicros.toFixed(2)}`,
    );
  }
  return lines.join('\n');
}

// Run on its own: `npx tsx bench/logRead.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(formatLogReadBench(await runLogReadBench()));
}
