import { parseArgs } from 'node:util';
import { z } from 'zod';
import { startServer } from '../server/app.ts';
import { keepHeapNearLive } from '../server/heap.ts';
import { defineFunction } from '../server/functions/index.ts';
import { testRules } from '../server/testing/fixtures.ts';
import { loggedMatch } from '../server/testing/matchLog.ts';
import type { DocumentData } from '../src/platform/backend/types.ts';
import { centreStone } from './matchBoard.ts';

/**
 * The matches bench's server: the app's rules (every step checked), functions and triggers, plus one
 * bench-only function that sets up a running two-player match on a square board, as the lobby would.
 * Prints {"url": ...} once listening.
 */

function squareBoard(size: number): DocumentData[] {
  const squares: DocumentData[] = [];
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) squares.push(centreStone(x, y, size));
  return squares;
}

defineFunction('benchMatch', z.object({ roomId: z.string().min(1).max(100), opponent: z.string().min(1).max(200), size: z.number().int().min(2).max(40) }), async (ctx, input) => {
  // The players' records, which the points of each right answer go to (the app makes them at sign-up).
  for (const uid of [ctx.uid, input.opponent]) await ctx.store.doc(`users/${uid}`).set({ nickname: uid.slice(0, 8) }, { merge: true });
  const match = await loggedMatch(ctx.store, {
    roomId: input.roomId,
    players: [ctx.uid, input.opponent],
    squares: squareBoard(input.size),
    config: { size: input.size, pointsMax: 1_000_000, turnsMax: 1 } as never,
  });
  return { boardId: match.boardId };
});

const { values } = parseArgs({ options: { data: { type: 'string' }, port: { type: 'string', default: '0' } } });
if (!values.data) {
  console.error('--data DIR is required');
  process.exit(2);
}
// Every bench player connects from this machine's address: its limit of new accounts is lifted.
keepHeapNearLive();
const server = await startServer({
  dataDir: values.data,
  port: Number(values.port),
  host: '127.0.0.1',
  extraRules: testRules,
  limits: { accountsPerClientAddress: { burst: 1_000_000, perSecond: 1_000_000 } },
});
console.log(JSON.stringify({ url: server.url }));
process.once('SIGTERM', () => {
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('Shutdown failed:', error);
      process.exit(1);
    },
  );
});
