import type { DocumentData } from '../../src/platform/backend/types.ts';
import { localSeats } from './context.ts';
import { foldRoomMatch, resultOf } from './matchLog.ts';
import { backendGift } from './gifts.ts';
import type { Store } from './store.ts';

/**
 * Runs after a room document is written. When the room has just become "finished": the players' indexes move
 * it from `ongoingRooms` to `finishedRooms`; a played match counts in `stats` and in the head-to-head
 * `versusStats` per board type, with the result its log gives (`resultOf`); a local game only gives up its
 * `boardRoom`/`computerRoom` slot and counts nowhere.
 */
export async function onRoomWritten(
  db: Store,
  now: number,
  roomId: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): Promise<void> {
  if (!after || after.status !== 'finished' || before?.status === 'finished') return;
  const playerIds: string[] = Array.isArray(after.playerIds) ? after.playerIds.map(String) : [];
  const players = playerIds.filter((id) => !localSeats.has(id));
  if (playerIds.some((id) => localSeats.has(id))) {
    await releaseLocalSlots(db, players, roomId);
    return;
  }
  const result = resultOf(before, after, after.statusInfo ? null : await foldRoomMatch(db, after));
  if (!result.counted) console.info(`Room ${roomId} finished without counting: ${result.why}`);
  const counted = result.counted;
  const winner = result.counted ? (result.winner ?? '') : '';
  const walkover = result.counted && result.walkover;
  const boardType = String((after.config as DocumentData | undefined)?.boardType ?? 'unknown');
  await db.runTransaction(async (tx) => {
    const users = await Promise.all(players.map((id) => tx.get(db.doc(`users/${id}`))));
    const versusRefs = counted && players.length === 2 && players.includes(winner)
      ? players.map((id) => db.doc(`users/${id}/versusStats/${players.find((other) => other !== id)}`))
      : [];
    const versus = await Promise.all(versusRefs.map((ref) => tx.get(ref)));
    const increment = db.FieldValue.increment;
    players.forEach((id, index) => {
      tx.delete(db.doc(`users/${id}/ongoingRooms/${roomId}`));
      tx.set(db.doc(`users/${id}/finishedRooms/${roomId}`), { roomId, time: now });
      if (!counted || !users[index].exists) return;
      const stats: DocumentData = { 'stats.played': increment(1) };
      if (winner && players.includes(winner)) {
        stats[id === winner ? 'stats.wins' : 'stats.losses'] = increment(1);
        if (walkover && id !== winner) stats['stats.aborted'] = increment(1);
      }
      tx.update(db.doc(`users/${id}`), stats);
      const before = (users[index].data()?.stats ?? {}) as { played?: unknown; wins?: unknown };
      const played = (typeof before.played === 'number' ? before.played : 0) + 1;
      const wins = (typeof before.wins === 'number' ? before.wins : 0) + (id === winner ? 1 : 0);
      // Rewards for playing on: every fifth match played, and a bonus pack every tenth win.
      if (played % 5 === 0) tx.set(db.collection(`users/${id}/gifts`).doc(), backendGift('5.wins', id));
      if (id === winner && wins % 10 === 0) tx.set(db.collection(`users/${id}/gifts`).doc(), backendGift('bonus.pack', id));
    });
    versusRefs.forEach((ref, index) => {
      const record = (versus[index].data() ?? {}) as Record<string, { wins?: number; losses?: number }>;
      const entry = record[boardType] ?? {};
      const won = players[index] === winner;
      tx.set(ref, {
        ...record,
        [boardType]: { wins: (entry.wins ?? 0) + (won ? 1 : 0), losses: (entry.losses ?? 0) + (won ? 0 : 1) },
      });
    });
  });
}

/** Clears the player's slot of a finished local game, unless a newer game already took it. */
async function releaseLocalSlots(db: Store, players: string[], roomId: string): Promise<void> {
  for (const id of players) {
    const ref = db.doc(`users/${id}`);
    await db.runTransaction(async (tx) => {
      const user = (await tx.get(ref)).data();
      if (!user) return;
      const cleared: DocumentData = {};
      if (user.boardRoom === roomId) cleared.boardRoom = '';
      if (user.computerRoom === roomId) cleared.computerRoom = '';
      if (Object.keys(cleared).length > 0) tx.update(ref, cleared);
    });
  }
}
