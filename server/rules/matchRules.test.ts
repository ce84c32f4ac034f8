/*
 * Checks who may read and change rooms, boards, squares and the step log, on each back end from
 * `rulesTargets`. Three tables hold the attempts, written with caller names in place of uids,
 * because uids exist only after sign-in. Before each row the room, board and square are written
 * afresh and the log is emptied; rows about steps then store the number of steps they ask for.
 * `attempt` puts the real uids into path and data and tries the access on the caller's own
 * connection.
 */
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import type { Backend, DocumentData } from '../../src/platform/backend/types.ts';
import { attemptAccess, expectAccess, type AccessOp } from '../testing/accessTable.ts';
import { rulesTargets, START_TIMEOUT_MS, type RulesBackEnd } from '../testing/rulesTargets.ts';

// ME and OTHER have the seats of room "r1" (board "b1"); EVE is signed in without a seat; NONE has no session.
type Caller = 'ME' | 'OTHER' | 'EVE' | 'NONE';
type Op = AccessOp;

/**
 * `extra` is spread last, so it can replace any default, the index included: `step(0, { index: -1
 * })` has index -1. The writer defaults to ME, which is why the row where OTHER stores a plain
 * `step(0)` expects a refusal.
 */
const step = (index: number, extra: DocumentData = {}) => ({ index, type: 'chat', message: 'hi', emoji: '', playerId: 'ME', ...extra });

const rooms: [Caller, Op, string, DocumentData | null, boolean][] = [
  ['NONE', 'get', 'rooms_new/r1', null, false],
  ['EVE', 'get', 'rooms_new/r1', null, true],
  ['EVE', 'list', 'rooms_new', null, true],
  ['ME', 'set', 'rooms_new/new', { playerIds: ['ME'] }, false],
  ['ME', 'update', 'rooms_new/r1', { 'playerInfo.ME.isPresent': true }, true],
  ['ME', 'update', 'rooms_new/r1', { 'playerInfo.ME.isReady': true, startPlayer: 'OTHER', currentPlayer: 'OTHER', status: 'ongoing', dateUpdated: 5 }, true],
  // The room's turn and scores follow the board's log, which holds no step yet.
  ['ME', 'update', 'rooms_new/r1', { currentStats: { points: { ME: 0, OTHER: 0 }, turns: 0 }, dateUpdated: 5 }, true],
  ['ME', 'update', 'rooms_new/r1', { currentPlayer: 'OTHER', currentStats: { points: { ME: 3 }, turns: 1 }, dateUpdated: 5 }, false],
  ['ME', 'update', 'rooms_new/r1', { status: 'finished', statusInfo: 'walkover', winnerId: 'OTHER', dateUpdated: 5 }, true],
  ['ME', 'update', 'rooms_new/r1', { 'playerInfo.OTHER.isPresent': true }, false],
  ['ME', 'update', 'rooms_new/r1', { 'playerInfo.ME.nickname': 'Boss' }, false],
  ['ME', 'update', 'rooms_new/r1', { playerIds: ['ME', 'EVE'] }, false],
  ['ME', 'update', 'rooms_new/r1', { boardId: 'b2' }, false],
  ['ME', 'update', 'rooms_new/r1', { config: { roomType: 'robot' } }, false],
  ['ME', 'update', 'rooms_new/r1', { currentPlayer: 'EVE' }, false],
  ['ME', 'update', 'rooms_new/r1', { winnerId: 'EVE' }, false],
  ['ME', 'update', 'rooms_new/r1', { status: 'won' }, false],
  ['ME', 'update', 'rooms_new/r1', { currentStats: { points: { ME: 'lots' }, turns: 1 } }, false],
  ['ME', 'update', 'rooms_new/done', { 'playerInfo.ME.isPresent': false }, true],
  ['ME', 'update', 'rooms_new/done', { status: 'ongoing' }, false],
  ['ME', 'update', 'rooms_new/done', { winnerId: 'ME', dateUpdated: 5 }, false],
  ['EVE', 'update', 'rooms_new/r1', { dateUpdated: 5 }, false],
  ['ME', 'delete', 'rooms_new/r1', null, false],
];

/**
 * A square accepts changes inside `question` only: a new question changes paths such as
 * `question.uid`, which `onlyChanges` accepts, while `boost.type` going from '2x' to '5x' is
 * refused. Boards themselves, and the creation or deletion of squares, have no write rule, so
 * those rows are refused even for a seated player.
 */
const boards: [Caller, Op, string, DocumentData | null, boolean][] = [
  ['NONE', 'get', 'boards_new/b1', null, false],
  ['EVE', 'get', 'boards_new/b1', null, true],
  ['ME', 'update', 'boards_new/b1', { config: { size: 0 } }, false],
  ['ME', 'set', 'boards_new/b9', { roomUid: 'r1' }, false],
  ['EVE', 'list', 'boards_new/b1/steps', null, true],
  ['NONE', 'list', 'boards_new/b1/steps', null, false],
  ['EVE', 'get', 'boards_new/b1/markers/m1', null, true],
  ['ME', 'update', 'boards_new/b1/markers/m1', { question: { uid: 'q2', title: 'New' } }, true],
  ['EVE', 'update', 'boards_new/b1/markers/m1', { question: { uid: 'q2' } }, false],
  ['ME', 'update', 'boards_new/b1/markers/m1', { boost: { type: '5x' } }, false],
  ['ME', 'update', 'boards_new/b1/markers/m1', { freeze: true }, false],
  ['ME', 'set', 'boards_new/b1/markers/new', { id: '9x.9y', positionX: 9, positionY: 9 }, false],
  ['ME', 'delete', 'boards_new/b1/markers/m1', null, false],
];

// Writes to the step log: caller, operation, step document id, data, steps already stored (0 … n-1), allowed.
const steps: [Caller, Op, string, DocumentData | null, number, boolean][] = [
  ['ME', 'set', '000000', step(0), 0, true],
  ['OTHER', 'set', '000000', step(0, { playerId: 'OTHER' }), 0, true],
  ['OTHER', 'set', '000000', step(0), 0, false],
  ['EVE', 'set', '000000', step(0), 0, false],
  ['ME', 'set', '000002', step(2), 2, true],
  ['ME', 'set', '000002', step(2, { type: 'from-a-newer-app' }), 2, false],
  ['ME', 'set', '000002', step(2), 1, false],
  ['ME', 'set', '000000', step(1), 0, false],
  ['ME', 'set', 'random-id', step(0), 0, false],
  ['ME', 'set', '000000', { index: 0 }, 0, false],
  ['ME', 'set', '000000', step(0, { index: -1 }), 0, false],
  ['ME', 'set', '000001', step(1, { message: 'changed' }), 2, false],
  ['ME', 'update', '000001', { message: 'changed' }, 2, false],
  ['ME', 'delete', '000001', null, 2, false],
];

for (const target of rulesTargets()) describe(`access rules of rooms and boards, ${target.name} back end`, () => {
  let server: RulesBackEnd;
  const devices: Partial<Record<Caller, Backend>> = {};
  const uids: Record<string, string> = {};
  // One pass over the text, so a uid just put in is not searched again. The word boundaries let a
  // name match between dots, as in 'playerInfo.ME.isPresent', and the match is case-sensitive, so
  // a nickname such as 'Me' stays as it is.
  const named = (text: string) => text.replace(/\b(ME|OTHER|EVE)\b/g, (who) => uids[who]);
  // Going through JSON text replaces names in keys as well as values: `{ points: { ME: 0 } }` gets
  // the uid as its key. The uids go in unescaped, so they must hold no quotes or backslashes.
  const namedData = (data: DocumentData): DocumentData => JSON.parse(named(JSON.stringify(data)));

  beforeAll(async () => {
    if (target.missing) return;
    server = await target.start();
    for (const who of ['ME', 'OTHER', 'EVE', 'NONE'] as Caller[]) {
      devices[who] = server.connect();
      if (who !== 'NONE') uids[who] = (await devices[who]!.auth.signInAnonymously()).uid;
    }
  }, START_TIMEOUT_MS);
  afterAll(() => server?.close());

  // Runs before every row because allowed rows change these documents, and a later row must not
  // depend on what an earlier one left behind.
  beforeEach(async () => {
    if (target.missing) return;
    const admin = server.adminStore;
    const seat = (nickname: string) => ({ nickname, isReady: false, isPresent: false, isComputer: false });
    // EVE has no seat here, so she stands for a signed-in player outside the match. The keys of
    // `playerInfo` are uids, the same ones listed in `playerIds`.
    const room = {
      playerIds: [uids.ME, uids.OTHER],
      playerInfo: { [uids.ME]: seat('Me'), [uids.OTHER]: seat('Other') },
      currentPlayer: uids.ME,
      status: 'readyup',
      statusInfo: '',
      winnerId: '',
      boardId: 'b1',
      config: { roomType: 'multiplayer', boardType: 'square', language: 'en', maxPlayers: 2 },
    };
    await admin.doc('rooms_new/r1').set(room);
    await admin.doc('rooms_new/done').set({ ...room, status: 'finished', statusInfo: 'walkover', winnerId: uids.OTHER });
    // `roomUid` is the link the board rules follow: they read the board, then the room it names,
    // and look for the caller's seat there. Without it every step and square write would be
    // refused.
    await admin.doc('boards_new/b1').set({ roomUid: 'r1', config: { size: 9 } });
    // Deleted one by one, since writing the board again does not empty its log. A leftover step
    // would turn the next row's create into an update, which the log never allows.
    for (const doc of (await admin.collection('boards_new/b1/steps').get()).docs) await doc.ref.delete();
    await admin.doc('boards_new/b1/markers/m1').set({ id: '0x.0y', positionX: 0, positionY: 0, boost: { type: '2x' } });
  });

  it.skipIf(target.missing).each(steps)('%s %s step %s %j after %i steps → %s', async (caller, op, id, data, stored, allowed) => {
    // Fills the log through the admin store. Storing step 2 after 2 steps finds '000001' and
    // passes the order check; after only 1 step that document is missing and the write is refused.
    // The ids are right only for fewer than ten steps, as just the last digit varies.
    for (let i = 0; i < stored; i += 1) await server.adminStore.doc(`boards_new/b1/steps/00000${i}`).set(step(i));
    await attempt(caller, op, `boards_new/b1/steps/${id}`, data, allowed);
  });

  it.skipIf(target.missing).each([...rooms, ...boards])('%s %s %s %j → %s', (caller, op, rawPath, rawData, allowed) =>
    attempt(caller, op, rawPath, rawData, allowed),
  );

  // Shared by both tests above, which can call it before this point because function declarations
  // are hoisted. The names are resolved here and not in the tables, which are built before anyone
  // has signed in.
  async function attempt(caller: Caller, op: Op, rawPath: string, rawData: DocumentData | null, allowed: boolean) {
    const path = named(rawPath);
    const data = rawData && namedData(rawData);
    const { db } = devices[caller]!;
    await expectAccess(attemptAccess(db, op, path, data), allowed);
  }
});
