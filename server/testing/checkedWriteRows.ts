import { scores } from '../../src/engine/core/index.ts';
import { stepDocumentId } from '../../src/engine/steps/stepIds.ts';
import type { Write } from '../../src/platform/backend/documents.ts';
import type { DocumentData } from '../../src/platform/backend/types.ts';
import { giftCoins } from '../../src/social/gifts/giftCoins.ts';
import { expect } from 'vitest';
import { commitCheckedWrites } from '../functions/checkedWrites.ts';
import type { Store } from '../functions/store.ts';
import { loggedMatch, type LoggedMatch } from './matchLog.ts';

/**
 * Test helper: the writes only the back end's rules can check, as a cheating client sends them. Each row
 * breaks one condition (or none); the same rows run on the local server and on the hosted database.
 */

export type Who = 'ME' | 'OTHER' | 'EVE' | 'ADMIN';
export const players: readonly Who[] = ['ME', 'OTHER', 'EVE', 'ADMIN'];

export interface RowWorld {
  store: Store;
  uids: Record<Who, string>;
  match: LoggedMatch;
}

/** ME and OTHER play room r1 on a row of three squares; ME's first question is answered right and handed over. */
export async function prepareWorld(store: Store, uids: Record<Who, string>): Promise<RowWorld> {
  for (const who of players) {
    await store.doc(`users/${uids[who]}`).set({ uid: uids[who], nickname: who, friends: [], stats: { wins: 0 }, ...(who === 'ADMIN' ? { isAdmin: true } : {}) });
  }
  await store.doc(`users/${uids.ME}/meta/coins`).set({ amount: 0 });
  await store.doc(`users/${uids.ME}/gifts/welcome`).set({ claimed: false, playerId: uids.ME, type: 'welcome', uid: '' });
  const match = await loggedMatch(store, { players: [uids.ME, uids.OTHER] });
  await match.question(true);
  return { store, uids, match };
}

/** The written documents as stored, with the players' uids put back as their names. */
export async function storedDocuments(world: RowWorld, writes: Write[]): Promise<unknown[]> {
  const out: unknown[] = [];
  for (const write of writes) out.push((await world.store.doc(write.path).get()).data() ?? null);
  const names = Object.entries(world.uids);
  return JSON.parse(names.reduce((text, [who, uid]) => text.split(uid).join(who), JSON.stringify(out)));
}

export type Row = [string, Who, (world: RowWorld) => Write[], string | null, ((world: RowWorld) => Promise<void>)?];

const stepAt = (world: RowWorld, index: number, step: DocumentData, id = stepDocumentId(index)): Write => ({
  kind: 'create',
  path: `boards_new/${world.match.boardId}/steps/${id}`,
  data: { index, ...step },
});
const answer = { type: 'answer-question', questionId: 'q2', title: 'Animals' };
const next = (world: RowWorld) => world.match.next;
const room = (data: DocumentData): ((world: RowWorld) => Write[]) => (world) => [{ kind: 'update', path: 'rooms_new/r1', data: named(world, data) }];
const claimWelcome = (world: RowWorld): Write => ({ kind: 'update', path: `users/${world.uids.ME}/gifts/welcome`, data: { claimed: true } });
const coins = (world: RowWorld, amount: number): Write => ({ kind: 'set', path: `users/${world.uids.ME}/meta/coins`, data: { amount } });

/** Replaces the names ME, OTHER, EVE and ADMIN in keys and values with the players' uids. */
function named(world: RowWorld, data: DocumentData): DocumentData {
  return JSON.parse(JSON.stringify(data).replace(/\b(ME|OTHER|EVE|ADMIN)\b/g, (who) => world.uids[who as Who]));
}

/** The room names the seat whose turn it is, as the app writes it after the hand-over. */
const handedOver = (world: RowWorld) => world.store.doc('rooms_new/r1').update({ currentPlayer: world.uids.OTHER });

const ownScore = (world: RowWorld) => scores(world.match.state)[world.uids.ME];

export const checkedWriteRows: Row[] = [
  // The step log: OTHER's turn, after ME's question.
  ['an answer by the seat whose turn it is', 'OTHER', (w) => [stepAt(w, next(w), answer)], null],
  ['an answer by the seat whose turn is over', 'ME', (w) => [stepAt(w, next(w), answer)], 'permission-denied'],
  ['an answer by a player without a seat', 'EVE', (w) => [stepAt(w, next(w), answer)], 'permission-denied'],
  ['a step that leaves a gap in the log', 'OTHER', (w) => [stepAt(w, next(w) + 1, answer)], 'permission-denied'],
  ['a step under the id of another index', 'OTHER', (w) => [stepAt(w, next(w), answer, stepDocumentId(next(w) + 1))], 'permission-denied'],
  [
    'a square taken without answering its question',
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

function medal(world: RowWorld, owner: Who, currentValue: number, amount: DocumentData): Write {
  return { kind: 'set', path: `users/${world.uids[owner]}/medals/maxedOutBonusBar`, data: { uid: 'maxedOutBonusBar', currentValue, amount } };
}


/**
 * The log a store's checks hold from one check of a board to the next (one running function instance), with
 * another writer adding steps and squares between the checks: every answer is the one the stored log gives,
 * and the log is read whole again exactly when another writer has added to it.
 */
export async function heldLogScenario(world: RowWorld, now: number): Promise<void> {
  const stored = world.store;
  // The store of one running instance, counting its reads of whole step logs.
  let logReads = 0;
  const store: Store = Object.create(stored);
  store.collection = (path) => {
    if (path.endsWith('/steps')) logReads++;
    return stored.collection(path);
  };
  const board = `boards_new/${world.match.boardId}`;
  const step = (index: number, data: DocumentData): Write => ({ kind: 'create', path: `${board}/steps/${stepDocumentId(index)}`, data: { index, ...data } });
  const call = (who: Who, writes: Write[]) =>
    commitCheckedWrites(store, world.uids[who], now, { writes: writes as never }).then(
      () => null,
      (error: { code?: string }) => error.code ?? 'no code',
    );

  // ME hands the turn over: the check reads the log and holds it.
  expect(await call('ME', [{ kind: 'update', path: 'rooms_new/r1', data: { currentPlayer: world.uids.OTHER } }])).toBeNull();
  expect(logReads).toBe(1);
  // Another writer stores OTHER's wrong answer, which gives the turn back to ME, and a square beside the one ME holds.
  await world.match.question(false);
  await stored.doc(`${board}/markers/1x.1y`).set({ id: '1x.1y', positionX: 1, positionY: 1 });
  const next = world.match.next;
  // By the held log it would still be OTHER's turn; by the stored one it is ME's.
  expect(await call('OTHER', [step(next, answer)])).toBe('permission-denied');
  expect(await call('ME', [step(next, answer)])).toBeNull();
  expect(logReads).toBe(3);
  // Nobody wrote since: the held log is taken without reading it again, and the new square is there to take.
  const place = { type: 'place-marker', playerId: world.uids.ME, activePlayerId: world.uids.ME, markerId: '1x.1y', flipAllMarkers: true };
  expect(await call('ME', [step(next + 1, place)])).toBeNull();
  expect(logReads).toBe(3);
  expect((await stored.doc(`${board}/steps/${stepDocumentId(next + 1)}`).get()).data()).toEqual({ index: next + 1, ...place });
  // A step the held log has not seen, stored by another writer, is found and folded before the next one.
  await stored.doc(`${board}/steps/${stepDocumentId(next + 2)}`).set({ index: next + 2, type: 'chat', message: 'hi', emoji: '', playerId: world.uids.OTHER });
  expect(await call('ME', [step(next + 3, { type: 'reward-score', playerId: world.uids.ME, otherPlayerId: world.uids.OTHER, ownScore: true })])).toBeNull();
  expect(logReads).toBe(4);
  // A held log whose last step is not stored as held (only a board's removal takes steps) is read again.
  await stored.doc(`${board}/steps/${stepDocumentId(next + 3)}`).set({ index: next + 3, type: 'chat', message: 'hi', emoji: '', playerId: world.uids.ME });
  expect(await call('ME', [step(next + 4, { type: 'next-player', playerId: world.uids.ME })])).toBeNull();
  expect(logReads).toBe(5);
}

/**
 * Another writer stores a step right after a check has read the board's log whole, before its commit: the check
 * fails "aborted" (the client tries again on the new log) and stores nothing; a hand-over decided on the old log
 * would give the turn away against the stored one.
 */
export async function logAddedDuringCheck(world: RowWorld, now: number): Promise<void> {
  const stored = world.store;
  const next = world.match.next;
  const step = { index: next, type: 'answer-question', questionId: 'q2', title: 'Animals' };
  const store: Store = Object.create(stored);
  store.collection = (path) => {
    const collection = stored.collection(path);
    if (!path.endsWith('/steps')) return collection;
    return Object.assign(Object.create(collection), {
      get: async () => {
        const snapshot = await collection.get();
        await stored.doc(`${path}/${stepDocumentId(next)}`).set(step);
        return snapshot;
      },
    });
  };
  const handOver: Write[] = [{ kind: 'update', path: 'rooms_new/r1', data: { currentPlayer: world.uids.OTHER } }];
  const answer = await commitCheckedWrites(store, world.uids.ME, now, { writes: handOver as never }).then(
    () => null,
    (error: { code?: string }) => error.code ?? 'no code',
  );
  expect(answer).toBe('aborted');
  expect((await stored.doc('rooms_new/r1').get()).data()?.currentPlayer).toBe(world.uids.ME);
}
