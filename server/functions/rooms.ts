/*
 * Creates game rooms and seats players in them. A request is parsed, matched to a game mode and
 * turned into seats; a public request then tries to enter a waiting room and a tutorial request
 * may get a kept room back, and otherwise a new room, its board, its squares and the players'
 * references go out in one batch. Joining and accepting change an existing room inside a
 * transaction, so their checks and writes rest on the same read. A room starts as `waiting` with
 * one player, `readyup` with two online players or `ongoing` when it is local.
 */
import { z } from 'zod';
import type { DocumentData } from '../../src/platform/backend/types.ts';
import { layoutBoard, type LayoutConfig } from './boards.ts';
import { drawQuestions } from './questions.ts';
import { keepOneTutorialRoom } from './tutorialRooms.ts';
import { fail, languageSchema, loadUser, localSeats, parseInput, requireSelf, uidSchema, type CallContext } from './context.ts';
import type { StoreBatch, StoreDocument } from './store.ts';

/**
 * For players with a user record these are claims, not facts: the stored nickname wins over
 * `nickname`, and the server sets the flags of online seats itself. For `player-2`, who has no
 * record loaded, the nickname is used as sent.
 */
const roomUserSchema = z.object({
  uid: uidSchema,
  nickname: z.string().max(60),
  isComputer: z.boolean(),
  isReady: z.boolean(),
});
export type RoomUser = z.infer<typeof roomUserSchema>;

/**
 * `boardType` is limited only in length here; whether it exists is decided by `findGameMode`. How
 * many users are needed depends on the room type and is checked in `seatsFor`.
 */
export const createRoomInput = z.object({
  roomType: z.enum(['multiplayer', 'robot', 'board', 'tutorial']),
  boardType: z.string().min(1).max(60),
  users: z.array(roomUserSchema).min(1).max(2),
  language: languageSchema,
  roomVersion: z.number().int().min(1).max(1000),
});

export const roomSeatInput = z.object({ roomId: uidSchema, user: roomUserSchema });

interface PlayerInfo {
  nickname: string;
  isReady: boolean;
  isPresent: boolean;
  isComputer: boolean;
}

/** A room as stored in `rooms_new`, in the order the app's record keeps its fields. */
export interface RoomDoc extends DocumentData {
  /**
   * Keyed by player id, with the same ids as `playerIds` and `currentStats.points`. Seating
   * someone means extending all three together.
   */
  playerInfo: Record<string, PlayerInfo>;
  dateCreated: number;
  dateUpdated: number;
  dateLastPush: number;
  boardId: string;
  title: string;
  /**
   * The creator comes first; a player who joins later is appended.
   */
  playerIds: string[];
  currentPlayer: string;
  currentStats: { points: Record<string, number>; turns: number };
  startPlayer: string;
  /**
   * A room with `waiting` has one player and a free seat. Filling it gives `readyup`, which is
   * also where a challenge begins.
   */
  status: 'waiting' | 'readyup' | 'ongoing' | 'finished';
  statusInfo: string;
  config: { roomType: string; boardType: string; language: string; maxPlayers: number };
  createdBy: string;
  /**
   * The version sent by the creator. Matchmaking compares it with the version of the player
   * looking for a room.
   */
  version: number;
  winnerId: string;
}

/** The game-mode collection of a language. */
export function gameModesFor(language: string): string {
  // Any language other than `sv` uses the second collection; `de`, for example, gets the same
  // modes as `en`, though its questions are still drawn for `de`.
  return language === 'sv' ? 'game_modes' : 'game_modes_eng';
}

async function findGameMode(ctx: CallContext, language: string, boardType: string): Promise<DocumentData> {
  // The board type is matched against the geometry in the mode's config, not against its name or
  // id.
  const modes = await ctx.db.collection(gameModesFor(language)).where('config.geometry', '==', boardType).limit(1).get();
  if (modes.empty) return fail('invalid-argument', `Unknown board type: ${boardType}`);
  return modes.docs[0].data();
}

/**
 * An empty or non-text nickname counts as missing, so the fallback is used for it too.
 */
const nicknameOf = (user: DocumentData | undefined, fallback: string) =>
  typeof user?.nickname === 'string' && user.nickname.length > 0 ? user.nickname : fallback;

/**
 * Whether a player lets another challenge them: everyone, friends only, or no one. A value this version does not
 * know counts as friends only, as the app reads it; only a missing or empty one (or no text at all) means everyone.
 */
export function acceptsChallengeFrom(user: DocumentData, uid: string): boolean {
  const privacy: unknown = user.privacyGames;
  if (typeof privacy !== 'string' || privacy === '' || privacy === 'allow-all') return true;
  if (privacy === 'deny-all') return false;
  // Reached for `friends-only` and for unknown values. Without a friends list the answer is no.
  return Array.isArray(user.friends) && user.friends.includes(uid);
}

/** Writes a new board with its first squares, each square but the farmer's with a question of the language. */
async function addBoard(ctx: CallContext, batch: StoreBatch, board: StoreDocument, roomId: string, config: DocumentData, language: string) {
  const squares = layoutBoard(config as LayoutConfig, ctx.random);
  // The farmer's is the one kind of square left out, so stones count as asking squares and get a
  // question as well. A board of 81 with one farmer needs 80 questions.
  const asking = squares.filter((square) => square.solid !== 'marvonel');
  const filter = Array.isArray(config.filterQuestions) ? config.filterQuestions.map(String) : [];
  const questions = await drawQuestions(ctx.db, language, asking.length, ctx.random, { categories: filter });
  // Checked before anything is added to the batch. Drawing too few questions ends the whole call,
  // so no board with empty squares is stored.
  if (questions.length < asking.length) fail('failed-precondition', `No questions in the language "${language}"`);
  batch.set(board, { roomUid: roomId, config });
  // Counts the questions handed out, not the squares passed. It stands still at the farmer, so 80
  // asking squares use indexes 0 to 79.
  let next = 0;
  for (const square of squares) {
    const question = square.solid === 'marvonel' ? null : questions[next++];
    // The square's id, such as 4x.4y, is also the document id, so a marker can be read directly
    // from its position.
    batch.set(board.collection('markers').doc(square.id), {
      id: square.id,
      question,
      positionX: square.positionX,
      positionY: square.positionY,
      points: 0,
      boost: square.boost,
      solid: square.solid,
      freeze: false,
    });
  }
}

function seat(user: RoomUser, nickname: string, isReady: boolean): PlayerInfo {
  return { nickname, isReady, isPresent: false, isComputer: user.isComputer };
}

/** Checks the players sent for a kind of room and gives their seats, the caller first. */
async function seatsFor(ctx: CallContext, input: z.infer<typeof createRoomInput>): Promise<{ ids: string[]; info: Record<string, PlayerInfo> }> {
  const [creator, second] = input.users;
  requireSelf(creator.uid, ctx, 'users[0].uid');
  const me = await loadUser(ctx, ctx.uid);
  // The caller is always a person and ready, whatever the request says about them.
  const info: Record<string, PlayerInfo> = { [ctx.uid]: seat({ ...creator, isComputer: false }, nicknameOf(me, creator.nickname), true) };
  if (input.roomType === 'multiplayer') {
    // A single id is the sign for `createAndJoinRoom` that this is a public game and that
    // matchmaking should run.
    if (!second) return { ids: [ctx.uid], info };
    // Ids such as `player-2` stand for a seat at the caller's device and have no player who could
    // answer.
    if (second.uid === ctx.uid || localSeats.has(second.uid)) fail('invalid-argument', 'A challenge needs another player');
    const opponent = await loadUser(ctx, second.uid);
    if (!acceptsChallengeFrom(opponent, ctx.uid)) fail('permission-denied', 'This player does not accept challenges from you');
    // The challenged player starts unready even if the request says otherwise;
    // `acceptInviteToRoom` relies on that to see the challenge as open.
    info[second.uid] = { nickname: nicknameOf(opponent, second.nickname), isReady: false, isPresent: false, isComputer: false };
    return { ids: [ctx.uid, second.uid], info };
  }
  // Robot and tutorial rooms need the computer as second player, a board room needs a person. The
  // flag must match exactly, so a board room with a computer is refused.
  const computer = input.roomType !== 'board';
  if (!second || second.uid !== 'player-2' || second.isComputer !== computer) {
    fail('invalid-argument', `A ${input.roomType} room needs "player-2" as its second player${computer ? ', played by the computer' : ''}`);
  }
  info['player-2'] = seat(second, second.nickname, true);
  return { ids: [ctx.uid, 'player-2'], info };
}

/**
 * Seats the caller in another player's public waiting room. Runs as a transaction so that two players cannot
 * take the same seat; gives the room, or null when it no longer waits for a player.
 */
async function takeSeat(ctx: CallContext, roomId: string, user: RoomUser, nickname: string): Promise<RoomDoc | null> {
  const ref = ctx.db.doc(`rooms_new/${roomId}`);
  return ctx.db.runTransaction(async (tx) => {
    // The room is read again inside the transaction because the caller found it earlier, and
    // someone else may have taken the seat since.
    const snapshot = await tx.get(ref);
    const room = snapshot.data() as RoomDoc | undefined;
    if (!snapshot.exists || !room) return null;
    // Null instead of an error lets matchmaking go on to the next room, while `joinRoom` turns it
    // into a refusal.
    if (room.status !== 'waiting' || room.config?.roomType !== 'multiplayer' || room.playerIds.length !== 1) return null;
    // Matters for `joinRoom`, where the caller picks the room; matchmaking has already left out
    // rooms the caller sits in.
    if (room.playerIds.includes(ctx.uid)) fail('failed-precondition', 'You cannot join your own room');
    const now = ctx.now();
    // The full room is built for the reply, since the update below sends just the changed fields.
    // A field added to one has to be added to the other, or the reply and the store will differ.
    const joined: RoomDoc = {
      ...room,
      playerIds: [...room.playerIds, ctx.uid],
      playerInfo: { ...room.playerInfo, [ctx.uid]: { nickname, isReady: false, isPresent: false, isComputer: false } },
      currentStats: { ...room.currentStats, points: { ...room.currentStats?.points, [ctx.uid]: 0 } },
      status: 'readyup',
      dateUpdated: now,
    };
    tx.update(ref, { playerIds: joined.playerIds, playerInfo: joined.playerInfo, currentStats: joined.currentStats, status: 'readyup', dateUpdated: now });
    // Part of the same transaction, so a seat and its entry in the player's list are stored
    // together or not at all.
    tx.set(ctx.db.doc(`users/${ctx.uid}/ongoingRooms/${roomId}`), { roomId });
    return joined;
  });
}

/** Public matchmaking: the oldest waiting room of someone else with the same language and board type. */
async function joinWaitingRoom(ctx: CallContext, input: z.infer<typeof createRoomInput>, nickname: string) {
  const waiting = await ctx.db
    .collection('rooms_new')
    .where('status', '==', 'waiting')
    .where('config.language', '==', input.language)
    .where('config.boardType', '==', input.boardType)
    .get();
  // The remaining conditions are applied in memory. A request with version 17 can enter rooms of
  // version 17 or lower, not 18. A room without a creation date sorts as 0 and so comes first.
  const candidates = waiting.docs
    .map((doc) => ({ id: doc.id, room: doc.data() as RoomDoc }))
    .filter(({ room }) => room.config?.roomType === 'multiplayer' && room.playerIds?.length === 1 && !room.playerIds.includes(ctx.uid))
    .filter(({ room }) => typeof room.version === 'number' && room.version <= input.roomVersion)
    .sort((a, b) => (a.room.dateCreated ?? 0) - (b.room.dateCreated ?? 0));
  // Candidates are tried one after another because each may fill up between the query and the
  // transaction. If all are gone, null makes the caller open a new room.
  for (const { id } of candidates) {
    const room = await takeSeat(ctx, id, input.users[0], nickname);
    if (room) return { ...room, uid: id };
  }
  return null;
}

export async function createAndJoinRoom(ctx: CallContext, raw: unknown) {
  const input = parseInput(createRoomInput, raw);
  const gameMode = await findGameMode(ctx, input.language, input.boardType);
  const { ids, info } = await seatsFor(ctx, input);
  // A challenge also has the type `multiplayer` but carries two ids, so it does not enter a
  // stranger's room.
  if (input.roomType === 'multiplayer' && ids.length === 1) {
    const joined = await joinWaitingRoom(ctx, input, info[ctx.uid].nickname);
    if (joined) return { room: joined };
  }
  if (input.roomType === 'tutorial') {
    const kept = await keepOneTutorialRoom(ctx, input);
    if (kept) return { room: kept };
  }
  // `doc()` gives an id without writing anything. Both ids are needed up front because the room
  // stores the board's id and the board the room's.
  const roomRef = ctx.db.collection('rooms_new').doc();
  const boardRef = ctx.db.collection('boards_new').doc();
  const now = ctx.now();
  const local = input.roomType !== 'multiplayer';
  const room: RoomDoc = {
    playerInfo: info,
    dateCreated: now,
    dateUpdated: now,
    dateLastPush: 0,
    boardId: boardRef.id,
    title: typeof gameMode.name === 'string' ? gameMode.name : input.boardType,
    playerIds: ids,
    currentPlayer: ctx.uid,
    currentStats: { points: Object.fromEntries(ids.map((id) => [id, 0])), turns: 0 },
    startPlayer: ctx.uid,
    status: local ? 'ongoing' : ids.length === 1 ? 'waiting' : 'readyup',
    statusInfo: '',
    config: { roomType: input.roomType, boardType: input.boardType, language: input.language, maxPlayers: 2 },
    createdBy: ctx.uid,
    version: input.roomVersion,
    winnerId: '',
  };
  const batch = ctx.db.batch();
  await addBoard(ctx, batch, boardRef, roomRef.id, (gameMode.config ?? {}) as DocumentData, input.language);
  batch.set(roomRef, room);
  if (local) {
    // A tutorial gives null here: it is noted neither in the user record nor in `ongoingRooms`.
    const field = input.roomType === 'board' ? 'boardRoom' : input.roomType === 'robot' ? 'computerRoom' : null;
    if (field) batch.update(ctx.db.doc(`users/${ctx.uid}`), { [field]: roomRef.id });
  } else {
    // For a challenge this includes the opponent, who finds the room in their list before
    // answering.
    for (const id of ids) batch.set(ctx.db.doc(`users/${id}/ongoingRooms/${roomRef.id}`), { roomId: roomRef.id });
  }
  // Everything up to here was only collected. One commit keeps a room from being stored without
  // its board or squares.
  await batch.commit();
  return { room: { ...room, uid: roomRef.id } };
}

export async function joinRoom(ctx: CallContext, raw: unknown) {
  const input = parseInput(roomSeatInput, raw);
  requireSelf(input.user.uid, ctx, 'user.uid');
  const me = await loadUser(ctx, ctx.uid);
  // `takeSeat` answers null both for a missing and for a full room. This earlier read is what
  // separates `not-found` from `failed-precondition`.
  const existing = await ctx.db.doc(`rooms_new/${input.roomId}`).get();
  if (!existing.exists) fail('not-found', `Room not found - ${input.roomId}`);
  const room = await takeSeat(ctx, input.roomId, input.user, nicknameOf(me, input.user.nickname));
  if (!room) fail('failed-precondition', 'This room is no longer waiting for a player');
  return { room: { ...room, uid: input.roomId } };
}

export async function acceptInviteToRoom(ctx: CallContext, raw: unknown) {
  const input = parseInput(roomSeatInput, raw);
  requireSelf(input.user.uid, ctx, 'user.uid');
  const ref = ctx.db.doc(`rooms_new/${input.roomId}`);
  const room = await ctx.db.runTransaction(async (tx) => {
    const snapshot = await tx.get(ref);
    const stored = snapshot.data() as RoomDoc | undefined;
    if (!snapshot.exists || !stored) return fail('not-found', `Room not found - ${input.roomId}`);
    const mine = stored.playerInfo?.[ctx.uid];
    // The creator also has an entry in `playerInfo`, so being listed is not enough; they must not
    // be able to accept their own challenge.
    if (stored.config?.roomType !== 'multiplayer' || !mine || stored.createdBy === ctx.uid) {
      fail('permission-denied', 'This challenge is not addressed to you');
    }
    if (stored.status !== 'readyup' || mine.isReady) fail('failed-precondition', 'This challenge is no longer open');
    const now = ctx.now();
    // Accepting leaves the status and the ready flag alone and marks only the time of the change.
    // A second acceptance therefore passes the same checks and writes the same list entry again.
    tx.update(ref, { dateUpdated: now });
    tx.set(ctx.db.doc(`users/${ctx.uid}/ongoingRooms/${input.roomId}`), { roomId: input.roomId });
    return { ...stored, dateUpdated: now };
  });
  return { room: { ...room, uid: input.roomId } };
}
