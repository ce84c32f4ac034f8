/// <reference types="node" />
import { performance } from 'node:perf_hooks';
import { availableOptions, seatAfter } from '../src/engine/core/index.ts';
import { stepDocumentId } from '../src/engine/steps/stepIds.ts';
import type { DocumentData } from '../src/platform/backend/types.ts';
import { createMemoryServer } from '../src/platform/memory/index.ts';
import { loggedMatch } from '../server/testing/matchLog.ts';

/**
 * The back end's check of one step: a whole match on a 9x9 board played through the access rules, each step
 * checked as a client's write is (the fold of the log kept between steps) and then stored. The check alone is
 * timed; a second figure is the first check of a long log that nothing has folded yet.
 */
export interface MoveCheckResult {
  steps: number;
  perStepMicros: number;
  p99Micros: number;
  coldMicros: number;
  coldSteps: number;
}

function nineByNine(): DocumentData[] {
  const squares: DocumentData[] = [];
  for (let y = 0; y < 9; y++) for (let x = 0; x < 9; x++) squares.push({ id: `${x}x.${y}y`, positionX: x, positionY: y, ...(x === 4 && y === 4 ? { solid: 'stone' } : {}) });
  return squares;
}

export async function runMoveCheckBench(rounds = 5): Promise<MoveCheckResult> {
  const server = createMemoryServer();
  const client = server.connect();
  const me = (await client.auth.signInAnonymously()).uid;
  const other = (await server.connect().auth.signInAnonymously()).uid;
  const timings: number[] = [];
  let lastBoard = '';
  let lastLength = 0;
  for (let round = 0; round < rounds; round++) {
    const match = await loggedMatch(server.adminStore, {
      roomId: `bench${round}`,
      players: [me, other],
      squares: nineByNine(),
      config: { size: 9, pointsMax: 100000, turnsMax: 1 } as never,
    });
    const rules = server.core.rules;
    const check = (step: DocumentData, writer: string) => {
      const path = `boards_new/${match.boardId}/steps/${stepDocumentId(match.next)}`;
      const started = performance.now();
      const allowed = rules.allowsWrite({ uid: writer }, path, null, { index: match.next, ...step });
      timings.push(performance.now() - started);
      if (!allowed) throw new Error(`An honest step was refused: ${JSON.stringify(step)}`);
    };
    while (availableOptions(match.state).length > 0) {
      const seat = match.state.current!;
      const next = seatAfter(match.state, seat)!;
      const option = availableOptions(match.state)[0];
      const move: DocumentData[] = [
        { type: 'answer-question', questionId: 'q', title: 'Animals' },
        { type: 'place-marker', playerId: seat.uid, activePlayerId: seat.uid, markerId: option.marker.id, flipAllMarkers: true },
        { type: 'reward-score', playerId: seat.uid, otherPlayerId: next.uid, ownScore: true },
        { type: 'next-player', playerId: seat.uid },
      ];
      for (const step of move) {
        check(step, seat.uid);
        await match.write(step as never);
      }
    }
    lastBoard = match.boardId;
    lastLength = match.next;
  }
  // A server that has folded nothing: the first check reads and folds the whole log.
  server.core.matches.clear();
  const started = performance.now();
  server.core.matches.latest(lastBoard);
  const coldMicros = (performance.now() - started) * 1000;
  await server.close();
  const sorted = timings.slice(timings.length / rounds).sort((a, b) => a - b);
  const total = sorted.reduce((sum, t) => sum + t, 0);
  return {
    steps: sorted.length,
    perStepMicros: (total / sorted.length) * 1000,
    p99Micros: sorted[Math.floor(sorted.length * 0.99)] * 1000,
    coldMicros,
    coldSteps: lastLength,
  };
}

export function formatMoveCheckBench(result: MoveCheckResult): string {
  return [
    'move checks (9x9 board, whole matches through the access rules):',
    `  ${result.steps} steps: ${result.perStepMicros.toFixed(1)} µs a step on average, p99 ${result.p99Micros.toFixed(1)} µs (goal: under 50 µs)`,
    `  first check of a ${result.coldSteps}-step log nothing has folded: ${(result.coldMicros / 1000).toFixed(2)} ms`,
  ].join('\n');
}

// Run on its own: `npx tsx bench/moveChecks.ts`.
if (import.meta.url === `file://${process.argv[1]}`) console.log(formatMoveCheckBench(await runMoveCheckBench()));
