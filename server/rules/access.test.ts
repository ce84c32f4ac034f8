/*
 * Runs a table of reads, lists and writes on `users` and `unknown` paths against each back end
 * from `rulesTargets`, and checks that each is allowed or refused as its row says. The rows of a
 * back end share one server, started before them, with one connection per caller. Each row first
 * turns the words in its path into real ids, then brings the document to a known state through the
 * admin store, and only then tries the access as its caller.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Backend, DocumentData } from '../../src/platform/backend/types.ts';
import { attemptAccess, expectAccess, type AccessOp } from '../testing/accessTable.ts';
import { rulesTargets, START_TIMEOUT_MS, type RulesBackEnd } from '../testing/rulesTargets.ts';

// Callers: ME and OTHER are signed-in players, NONE has no session. Paths and data name them by these words.
type Caller = 'ME' | 'OTHER' | 'NONE';
type Op = AccessOp;

const newPlayer = {
  nickname: 'Ada',
  isAdmin: false,
  isPremium: false,
  boardRoom: '',
  computerRoom: '',
  stats: { wins: 0, losses: 0, aborted: 0, played: 0, correctAnswer: 0, incorrectAnswer: 0, totalPoints: 0 },
};
/**
 * Wins and points differ from a new player's zeros, so a write that drops or resets them counts as
 * a change. The refused `set` of `{ nickname: 'Wiped' }` would lose the 4 wins and 120 points; the
 * allowed `set` spreads this record and keeps both.
 */
const stored = { ...newPlayer, stats: { ...newPlayer.stats, wins: 4, totalPoints: 120 } };

const table: [Caller, Op, string, DocumentData | null, boolean][] = [
  ['NONE', 'get', 'users/ME', null, false],
  ['ME', 'get', 'users/ME', null, true],
  ['OTHER', 'get', 'users/ME', null, true],
  ['ME', 'list', 'users', null, true],
  ['NONE', 'list', 'users', null, false],
  ['NONE', 'set', 'users/NEW', newPlayer, false],
  ['ME', 'set', 'users/NEW_ME', newPlayer, true],
  ['ME', 'set', 'users/NEW_ME', { nickname: 'Ada' }, true],
  ['ME', 'set', 'users/NEW_ME', { ...newPlayer, isAdmin: true }, false],
  ['ME', 'set', 'users/NEW_ME', { ...newPlayer, stats: { ...newPlayer.stats, totalPoints: 500 } }, false],
  ['ME', 'set', 'users/OTHER', newPlayer, false],
  ['ME', 'update', 'users/ME', { nickname: 'Bea' }, true],
  ['ME', 'update', 'users/ME', { 'stats.correctAnswer': 3 }, true],
  ['ME', 'set', 'users/ME', { ...stored, nickname: 'Cid', stats: { ...stored.stats, incorrectAnswer: 2 } }, true],
  ['ME', 'update', 'users/ME', { isPremium: true }, false],
  ['ME', 'update', 'users/ME', { isAdmin: true }, false],
  ['ME', 'update', 'users/ME', { boardRoom: 'room1' }, false],
  ['ME', 'update', 'users/ME', { computerRoom: 'room2' }, false],
  ['ME', 'update', 'users/ME', { 'stats.wins': 5 }, false],
  ['ME', 'update', 'users/ME', { stats: { correctAnswer: 1 } }, false],
  ['ME', 'merge', 'users/ME', { stats: { totalPoints: 9999 } }, false],
  ['ME', 'set', 'users/ME', { nickname: 'Wiped' }, false],
  ['OTHER', 'update', 'users/ME', { nickname: 'Hacked' }, false],
  ['ME', 'delete', 'users/ME', null, false],
  ['ME', 'set', 'unknown/x', { a: 1 }, false],
  ['ME', 'get', 'unknown/x', null, false],
];

for (const target of rulesTargets()) describe(`access rules, ${target.name} back end`, () => {
  let server: RulesBackEnd;
  const devices: Partial<Record<Caller, Backend>> = {};
  const uids: Record<string, string> = {};

  beforeAll(async () => {
    if (target.missing) return;
    server = await target.start();
    for (const who of ['ME', 'OTHER', 'NONE'] as Caller[]) {
      devices[who] = server.connect();
      if (who !== 'NONE') uids[who] = (await devices[who]!.auth.signInAnonymously()).uid;
    }
  }, START_TIMEOUT_MS);
  afterAll(() => server?.close());

  it.skipIf(target.missing).each(table)('%s %s %s %j → %s', async (caller, op, rawPath, data, allowed) => {
    // The order of the replacements matters: `NEW_ME` goes before `NEW` and `ME`, or
    // 'users/NEW_ME' would become the random id followed by '_ME' and no longer name the caller's
    // own document.
    const newId = `n${Math.random().toString(36).slice(2)}`;
    const path = rawPath
      .replace('NEW_ME', uids.ME)
      .replace('NEW', newId)
      .replace('OTHER', uids.OTHER)
      .replace('ME', uids.ME);
    // With the document gone, `set` is judged as a create. Other rows below `users/` start from
    // `stored` again, which undoes what an earlier allowed row wrote.
    if (rawPath === 'users/NEW_ME') await server.adminStore.doc(path).delete();
    else if (path.startsWith('users/')) await server.adminStore.doc(path).set(stored);
    const { db } = devices[caller]!;
    await expectAccess(attemptAccess(db, op, path, data), allowed);
  });
});
