import type { CallContext } from './context.ts';
import type { RoomDoc } from './rooms.ts';
import type { StoreBatch } from './store.ts';

/** What a tutorial room is asked for with: its board type and its language. */
export interface TutorialWanted {
  boardType: string;
  language: string;
}

/**
 * Keeps a player to one tutorial match. The help screen asks for a tutorial room on every visit: the caller's
 * unfinished tutorial of the same board type and language is handed back to be played on, and every other
 * tutorial room of the caller (finished, of another language, or beside the one kept) goes with its board. Gives
 * the room kept, or null when a new one is to be made.
 */
export async function keepOneTutorialRoom(ctx: CallContext, wanted: TutorialWanted): Promise<(RoomDoc & { uid: string }) | null> {
  const mine = await ctx.db.collection('rooms_new').where('createdBy', '==', ctx.uid).where('config.roomType', '==', 'tutorial').get();
  const rooms = mine.docs
    .map((doc) => ({ uid: doc.id, room: doc.data() as RoomDoc }))
    .sort((a, b) => (b.room.dateCreated ?? 0) - (a.room.dateCreated ?? 0));
  let kept: (RoomDoc & { uid: string }) | null = null;
  const batch = ctx.db.batch();
  for (const { uid, room } of rooms) {
    if (!kept && (await playableTutorial(ctx, uid, room, wanted))) {
      kept = { ...room, uid };
      continue;
    }
    await removeRoomAndBoard(ctx, batch, uid, room);
  }
  await batch.commit();
  return kept;
}

async function playableTutorial(ctx: CallContext, roomId: string, room: RoomDoc, wanted: TutorialWanted): Promise<boolean> {
  if (room.status === 'finished') return false;
  if (room.config?.boardType !== wanted.boardType || room.config?.language !== wanted.language) return false;
  const ids = room.playerIds ?? [];
  if (ids.length !== 2 || ids[0] !== ctx.uid || ids[1] !== 'player-2') return false;
  // A room whose board is gone could never be opened again.
  const board = await ctx.db.doc(`boards_new/${room.boardId}`).get();
  return board.exists && board.data()?.roomUid === roomId;
}

/** Deletes a room, and its board with the board's squares and steps when the board is that room's. */
async function removeRoomAndBoard(ctx: CallContext, batch: StoreBatch, roomId: string, room: RoomDoc) {
  batch.delete(ctx.db.doc(`rooms_new/${roomId}`));
  if (typeof room.boardId !== 'string' || room.boardId === '') return;
  const board = ctx.db.doc(`boards_new/${room.boardId}`);
  const stored = await board.get();
  if (!stored.exists || stored.data()?.roomUid !== roomId) return;
  for (const part of ['markers', 'steps']) {
    const docs = await board.collection(part).get();
    for (const doc of docs.docs) batch.delete(doc.ref);
  }
  batch.delete(board);
}
