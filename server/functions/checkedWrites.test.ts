import { afterEach, describe, expect, it } from 'vitest';
import { scores } from '../../src/engine/core/index.ts';
import { stepDocumentId } from '../../src/engine/steps/stepIds.ts';
import type { Write } from '../../src/platform/backend/documents.ts';
import type { Backend, DocumentData } from '../../src/platform/backend/types.ts';
import { createMemoryServer, type MemoryServer } from '../../src/platform/memory/index.ts';
import { giftCoins } from '../../src/social/gifts/giftCoins.ts';
import { loggedMatch, type LoggedMatch } from '../testing/matchLog.ts';
import './game.ts';

/**
 * The writes the hosted database's rules cannot check, sent as a cheating client would: each row breaks one
 * condition (or none), and goes once as a client commit to the local server and once through the function
 * the hosted app sends them to. Both must give the same answer and leave the same documents.
 */

type Who = 'ME' | 'OTHER' | 'EVE' | 'ADMIN';

interface World {
  server: MemoryServer;
  devices: Record<Who, Backend>;
  uids: Record<Who, string>;
  match: LoggedMatch;
}

const open: MemoryServer[] = [];
afterEach(async () => {
  for (const server of open.splice(0)) await server.close();
});

/** ME and OTHER play room r1 on a row of three squares; ME's first question is answered right and handed over. */
async function createWorld(): Promise<World> {
  const server = createMemoryServer({ now: () => Date.UTC(2026, 5, 1) });
  open.push(server);
  const devices = {} as Record<Who, Backend>;
  const uids = {} as Record<Who, string>;
  for (const who of ['ME', 'OTHER', 'EVE', 'ADMIN'] as Who[]) {
    devices[who] = server.connect();
    uids[who] = (await devices[who].auth.signInAnonymously()).uid;
  }
  const admin = server.adminStore;
  for (const who of ['ME', 'OTHER', 'EVE', 'ADMIN'] as Who[]) {
    await admin.doc(`users/${uids[who]}`).set({ uid: uids[who], nickname: who, friends: [], stats: { wins: 0 }, ...(who === 'ADMIN' ? { isAdmin: true } : {}) });
  }
  await admin.doc(`users/${uids.ME}/meta/coins`).set({ amount: 0 });
  await admin.doc(`users/${uids.ME}/gifts/welcome`).set({ claimed: false, playerId: uids.ME, type: 'welcome', uid: '' });
  const match = await loggedMatch(admin, { players: [uids.ME, uids.OTHER] });
  await match.question(true);
  await server.idle();
  return { server, devices, uids, match };
}

/** What the row is, who writes, the writes, the code expected (null: allowed), and what is stored first. */
type Row = [string, Who, (world: World) => Write[], string | null, ((world: World) => Promise<void>)?];

const stepAt = (world: World, index: number, step: DocumentData, id = stepDocumentId(index)): Write => ({
  kind: 'create',
  path: `boards_new/${world.match.boardId}/steps/${id}`,
  data: { index, ...step },
});
const answer = { type: 'answer-question', questionId: 'q2', title: 'Animals' };
const next = (world: World) => world.match.next;
const room = (data: DocumentData): ((world: World) => Write[]) => (world) => [{ kind: 'update', path: 'rooms_new/r1', data: named(world, data) }];
const claimWelcome = (world: World): Write => ({ kind: 'update', path: `users/${world.uids.ME}/gifts/welcome`, data: { claimed: true } });
const coins = (world: World, amount: number): Write => ({ kind: 'set', path: `users/${world.uids.ME}/meta/coins`, data: { amount } });

/** Replaces the names ME, OTHER, EVE and ADMIN in keys and values with the players' uids. */
function named(world: World, data: DocumentData): DocumentData {
  return JSON.parse(JSON.stringify(data).replace(/\b(ME|OTHER|EVE|ADMIN)\b/g, (who) => world.uids[who as Who]));
}

/** The room names the seat whose turn it is, as the app writes it after the hand-over. */
const handedOver = (world: World) => world.server.adminStore.doc('rooms_new/r1').update({ currentPlayer: world.uids.OTHER });

const ownScore = (world: World) => scores(world.match.state)[world.uids.ME];

const rows: Row[] = [
  // The step log: OTHER's turn, after ME's question.
  ['an answer by the seat whose turn it is', 'OTHER', (w) => [stepAt(w, next(w), answer)], null],
  ['an answer by the seat whose turn is over', 'ME', (w) => [stepAt(w, next(w), answer)], 'permission-denied'],
  ['an answer by a player without a seat', 'EVE', (w) => [stepAt(w, next(w), answer)], 'permission-denied'],
  ['a step that leaves a gap in the log', 'OTHER', (w) => [stepAt(w, next(w) + 1, answer)], 'permission-denied'],
  ['a step under the id of another index', 'OTHER', (w) => [stepAt(w, next(w), answer, stepDocumentId(next(w) + 1))], 'permission-denied'],
  [
    'a piece placed without answering its question',
    'OTHER',
    (w) => [stepAt(w, next(w), { type: 'place-marker', playerId: w.uids.OTHER, activePlayerId: w.uids.OTHER, markerId: '2x.0y', flipAllMarkers: true })],
    'permission-denied',
  ],
  ['a step of a kind the back end does not know', 'OTHER', (w) => [stepAt(w, next(w), { ...answer, type: 'win-now' })], 'permission-denied'],
  ['a stored step written again', 'ME', (w) => [{ kind: 'set', path: `boards_new/${w.match.boardId}/steps/${stepDocumentId(0)}`, data: { index: 0, ...answer } }], 'permission-denied'],
  // The room: its turn, scores and end follow the log.
  ['the turn handed to the seat the log names', 'ME', room({ currentPlayer: 'OTHER' }), null],
  ['the turn taken back against the log', 'OTHER', room({ currentPlayer: 'ME' }), 'permission-denied', handedOver],
  ['the scores the log gives', 'ME', (w) => room({ currentStats: { points: { ME: ownScore(w), OTHER: 0 }, turns: 1 } })(w), null],
  ['scores above what the log gives', 'ME', (w) => room({ currentStats: { points: { ME: ownScore(w) + 1, OTHER: 0 }, turns: 1 } })(w), 'permission-denied'],
  ['a match ended before its log ends it', 'ME', room({ status: 'finished', winnerId: 'ME' }), 'permission-denied'],
  ['a seat changed', 'ME', room({ playerIds: ['ME', 'EVE'] }), 'permission-denied'],
  ['the presence of the writer', 'ME', room({ 'playerInfo.ME.isPresent': false }), null],
  ['the presence of the opponent', 'ME', room({ 'playerInfo.OTHER.isPresent': false }), 'permission-denied'],
  // Coins rise only by the gifts the same commit claims.
  ['coins raised by the gift claimed with them', 'ME', (w) => [claimWelcome(w), coins(w, giftCoins.welcome)], null],
  ['coins raised with no claim', 'ME', (w) => [coins(w, giftCoins.welcome)], 'permission-denied'],
  ['coins raised beyond the claimed gift', 'ME', (w) => [claimWelcome(w), coins(w, giftCoins.welcome + 1)], 'permission-denied'],
  ["another player's coins", 'OTHER', (w) => [{ kind: 'set', path: `users/${w.uids.ME}/meta/coins`, data: { amount: 0 } }], 'permission-denied'],
  // Medals: a step reached is a multiple of its number reached by the count.
  ['a medal with the steps its count reached', 'ME', (w) => [medal(w, 'ME', 5, { step_1: 1 })], null],
  ['a medal step its count has not reached', 'ME', (w) => [medal(w, 'ME', 4, { step_1: 1 })], 'permission-denied'],
  ["another player's medal", 'OTHER', (w) => [medal(w, 'ME', 0, {})], 'permission-denied'],
  // A player's own record: the lists are the owner's, the results the back end's.
  ['the own friends list', 'ME', (w) => [{ kind: 'update', path: `users/${w.uids.ME}`, data: { friends: [w.uids.OTHER] } }], null],
  ["another player's friends list", 'OTHER', (w) => [{ kind: 'update', path: `users/${w.uids.ME}`, data: { friends: [w.uids.OTHER] } }], 'permission-denied'],
  ['the own wins', 'ME', (w) => [{ kind: 'update', path: `users/${w.uids.ME}`, data: { 'stats.wins': 9 } }], 'permission-denied'],
  // The bank's counters are the admins'.
  ['question counters by an admin', 'ADMIN', () => [{ kind: 'set', path: '_storage/questions', data: { en: 3 } }], null],
  ['question counters by a player', 'EVE', () => [{ kind: 'set', path: '_storage/questions', data: { en: 3 } }], 'permission-denied'],
  // All or nothing: an allowed write does not land beside a refused one.
  ['an allowed write beside a refused one', 'ME', (w) => [...room({ currentPlayer: 'OTHER' })(w), coins(w, 99)], 'permission-denied'],
];

function nested(depth: number): DocumentData {
  let value: DocumentData = { leaf: 1 };
  for (let i = 0; i < depth; i++) value = { inner: value };
  return value;
}

function medal(world: World, owner: Who, currentValue: number, amount: DocumentData): Write {
  return { kind: 'set', path: `users/${world.uids[owner]}/medals/maxedOutBonusBar`, data: { uid: 'maxedOutBonusBar', currentValue, amount } };
}

/** A client commit of the writes, as one batch. */
function commitAsClient(device: Backend, writes: Write[]): Promise<void> {
  const { db } = device;
  const batch = db.batch();
  for (const write of writes) {
    const ref = db.doc(write.path);
    if (write.kind === 'set') batch.set(ref, write.data, { merge: write.merge });
    else if (write.kind === 'update') batch.update(ref, write.data);
    else if (write.kind === 'create') batch.create(ref, write.data);
    else batch.delete(ref);
  }
  return batch.commit();
}

function outcome(promise: Promise<unknown>): Promise<string | null> {
  return promise.then(
    () => null,
    (error: { code?: string }) => error.code ?? 'no code',
  );
}

/** The written documents as stored, with the players' uids put back as their names. */
async function stored(world: World, writes: Write[]): Promise<unknown[]> {
  const out: unknown[] = [];
  for (const write of writes) out.push((await world.server.adminStore.doc(write.path).get()).data() ?? null);
  const names = Object.entries(world.uids);
  return JSON.parse(names.reduce((text, [who, uid]) => text.split(uid).join(who), JSON.stringify(out)));
}

describe('writes only the back end can check, through the function and as a client commit', () => {
  it.each(rows)('%s (%s)', async (_name, who, makeWrites, expected, prepare) => {
    const local = await createWorld();
    const localWrites = makeWrites(local);
    const hosted = await createWorld();
    await prepare?.(local);
    await prepare?.(hosted);
    const hostedWrites = makeWrites(hosted);
    const before = await stored(hosted, hostedWrites);

    const asClient = await outcome(commitAsClient(local.devices[who], localWrites));
    const throughFunction = await outcome(hosted.server.core.call({ uid: hosted.uids[who] }, 'commitCheckedWrites', { writes: hostedWrites }));

    await Promise.all([local.server.idle(), hosted.server.idle()]);
    expect(asClient).toBe(expected);
    expect(throughFunction).toBe(expected);
    const after = await stored(hosted, hostedWrites);
    expect(after).toEqual(await stored(local, localWrites));
    if (expected !== null) expect(after).toEqual(before);
  });

  it('writes only while the documents the client read are as it read them', async () => {
    const world = await createWorld();
    const call = (expect: { path: string; data: DocumentData | null }[]) =>
      outcome(world.server.core.call({ uid: world.uids.ME }, 'commitCheckedWrites', { writes: room({ currentPlayer: 'OTHER' })(world), expect }));
    const read = (await world.server.adminStore.doc('rooms_new/r1').get()).data()!;
    expect(await call([{ path: 'rooms_new/r1', data: { ...read, currentPlayer: 'EVE' } }])).toBe('aborted');
    expect(await call([{ path: `users/${world.uids.EVE}/meta/coins`, data: { amount: 1 } }])).toBe('aborted');
    expect((await world.server.adminStore.doc('rooms_new/r1').get()).data()?.currentPlayer).toBe(world.uids.ME);
    expect(await call([{ path: 'rooms_new/r1', data: read }, { path: `users/${world.uids.EVE}/meta/coins`, data: null }])).toBeNull();
    expect((await world.server.adminStore.doc('rooms_new/r1').get()).data()?.currentPlayer).toBe(world.uids.OTHER);
  });

  it.each([
    ['no caller', null, { writes: [{ kind: 'delete', path: 'rooms_new/r1' }] }, 'unauthenticated'],
    ['no writes', 'ME', { writes: [] }, 'invalid-argument'],
    ['a kind of write that does not exist', 'ME', { writes: [{ kind: 'replace', path: 'rooms_new/r1', data: {} }] }, 'invalid-argument'],
    ['a path to a collection', 'ME', { writes: [{ kind: 'delete', path: 'rooms_new' }] }, 'invalid-argument'],
    ['data that is not a record', 'ME', { writes: [{ kind: 'set', path: 'rooms_new/r1', data: [1] }] }, 'invalid-argument'],
    ['a value nested deeper than the store holds', 'ME', { writes: [{ kind: 'set', path: 'rooms_new/r1', data: nested(25) }] }, 'invalid-argument'],
    ['an update of a missing document', 'ME', { writes: [{ kind: 'update', path: 'rooms_new/none', data: { currentPlayer: 'x' } }] }, 'not-found'],
    ['more writes than a commit holds', 'ME', { writes: Array.from({ length: 501 }, () => ({ kind: 'delete', path: 'rooms_new/r1' })) }, 'invalid-argument'],
  ] as const)('refuses %s', async (_name, who, input, code) => {
    const world = await createWorld();
    const uid = who === null ? null : world.uids[who];
    expect(await outcome(world.server.core.call({ uid }, 'commitCheckedWrites', input))).toBe(code);
  });
});
