/*
 * Runs a table of single reads and writes, a few queries and some multi-write commits against each
 * back end that rulesTargets returns, and checks that the access rules allow or refuse each as its
 * row expects. Paths and table data use the names ME and OTHER, which become the uids of two
 * anonymous sessions opened once per back end. Server and sessions are shared by the cases of a
 * back end, while the seed documents are written again through the admin store before each case. A
 * document created outside the seed is not reset, so it can still be there for later rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend, DocumentData, Query } from '../../src/platform/backend/types.ts';
import { attemptAccess, expectAccess, type AccessOp } from '../testing/accessTable.ts';
import { rulesTargets, START_TIMEOUT_MS, type RulesBackEnd } from '../testing/rulesTargets.ts';

// ME owns the documents under users/ME; OTHER is another signed-in player; NONE has no session.
type Caller = 'ME' | 'OTHER' | 'NONE';
type Op = AccessOp;

/**
 * The values are chosen so that refused rows attempt a real change: isAdmin and isPremium start
 * false, both room fields start non-empty, and wins starts at 4 before a row writes 0. Rows that
 * spread player.stats send the whole map with one counter altered; with correctAnswer 10, for
 * example, only 9 to 10 differs and the other six counters keep their seeded values.
 */
const player = {
  nickname: 'Ada',
  friends: ['f1'],
  isAdmin: false,
  isPremium: false,
  boardRoom: 'room-on-device',
  computerRoom: 'room-vs-computer',
  stats: { wins: 4, losses: 1, aborted: 0, played: 5, correctAnswer: 9, incorrectAnswer: 3, totalPoints: 120 },
};
/**
 * Seeded twice: unclaimed as g1, which can be claimed, and claimed as welcome, which cannot be
 * reopened. Claiming g1 is worth 10 coins in the commit cases below.
 */
const gift = { playerId: 'ME', type: 'welcome', claimed: false, uid: '' };
/**
 * Sits exactly on the edge of what the rules accept: step_1 reached once goes with a count of 50,
 * and the same medal with 49 is refused. Likewise step_1 at 2 is refused with 99, and step_1 at 5
 * with step_2 at 1 is accepted with 250. Rows spread this object and alter little, so a refusal
 * points at the altered part.
 */
const medal = { uid: 'correctAnswers', amount: { step_1: 1 }, currentValue: 50 };

/** What every case starts from, under users/ME. */
const seed: Record<string, DocumentData> = {
  'users/ME': player,
  'users/ME/versusStats/OTHER': { square: { wins: 1, losses: 2 } },
  'users/ME/finishedRooms/e1': { roomId: 'finished-r1', time: 1 },
  'users/ME/finishedRooms/e3': { roomId: 'gone', time: 2 },
  // Room ids of this file's own: the hosted tables of other files run on the same database at the same time.
  'rooms_new/finished-r1': { playerIds: ['ME'], status: 'finished' },
  'users/ME/ongoingRooms/e2': { roomId: 'r2' },
  'users/ME/meta/coins': { amount: 30 },
  'users/ME/powerups/old': { type: 'bomb', amount: 1 },
  'users/ME/gifts/g1': gift,
  'users/ME/gifts/welcome': { ...gift, claimed: true },
  'users/ME/medals/captures': { uid: 'captures', amount: { step_1: 1 }, currentValue: 52 },
  'users/ME/private/push': { token: 'device-secret' },
};

/**
 * Each row is caller, operation, path, data and whether access is expected; get, list and delete
 * carry null data. Limits are tested from both sides: a token of 4096 characters passes and 4097
 * fails, and coins seeded at 30 may drop to 0 but not to -5. Order matters for documents outside
 * the seed: the first accepted write of medals/correctAnswers creates it, so the medal rows after
 * it write over an existing document. The refused claimed avatar.10.items gift comes before the
 * accepted one for the same reason, while that id is still unused.
 */
const table: [Caller, Op, string, DocumentData | null, boolean][] = [
  // The player's document.
  ['OTHER', 'get', 'users/ME', null, true],
  ['NONE', 'get', 'users/ME', null, false],
  ['ME', 'update', 'users/ME', { nickname: 'Bea', presence: 'online', version: 8 }, true],
  ['ME', 'update', 'users/ME', { 'stats.correctAnswer': 10, 'stats.incorrectAnswer': 4 }, true],
  ['ME', 'update', 'users/ME', { stats: { ...player.stats, correctAnswer: 10 } }, true],
  ['ME', 'update', 'users/ME', { stats: { ...player.stats, wins: 0 } }, false],
  ['ME', 'update', 'users/ME', { 'stats.totalPoints': 0 }, false],
  ['ME', 'update', 'users/ME', { isAdmin: true }, false],
  ['ME', 'update', 'users/ME', { isPremium: true }, false],
  ['ME', 'update', 'users/ME', { boardRoom: '' }, false],
  ['ME', 'update', 'users/ME', { computerRoom: '' }, false],
  ['ME', 'delete', 'users/ME', null, false],
  ['OTHER', 'update', 'users/ME', { nickname: 'Hacked' }, false],
  // Only the player changes their own friends: nobody else adds themselves to get past "friends-only".
  ['ME', 'update', 'users/ME', { friends: ['f1', 'OTHER'] }, true],
  ['ME', 'update', 'users/ME', { friends: [] }, true],
  ['OTHER', 'update', 'users/ME', { friends: ['f1', 'OTHER'] }, false],
  ['OTHER', 'update', 'users/ME', { friends: ['f1', 'someone-else'] }, false],
  ['OTHER', 'update', 'users/ME', { friends: [] }, false],
  // The record every player reads holds no push token; an empty one, as earlier versions save, is harmless.
  ['ME', 'update', 'users/ME', { token: 'device-secret' }, false],
  ['ME', 'update', 'users/ME', { token: '' }, true],
  // The push token: only its owner reads and writes it, one non-empty text and nothing else.
  ['ME', 'get', 'users/ME/private/push', null, true],
  ['ME', 'list', 'users/ME/private', null, true],
  ['OTHER', 'get', 'users/ME/private/push', null, false],
  ['OTHER', 'list', 'users/ME/private', null, false],
  ['NONE', 'get', 'users/ME/private/push', null, false],
  ['ME', 'set', 'users/ME/private/push', { token: 'new-device' }, true],
  ['ME', 'update', 'users/ME/private/push', { token: 'new-device' }, true],
  ['ME', 'set', 'users/ME/private/push', { token: 'x'.repeat(4096) }, true],
  // A cheat who puts their own device in place of another player's would get that player's messages.
  ['OTHER', 'set', 'users/ME/private/push', { token: 'cheat-device' }, false],
  ['OTHER', 'update', 'users/ME/private/push', { token: 'cheat-device' }, false],
  ['OTHER', 'delete', 'users/ME/private/push', null, false],
  ['NONE', 'set', 'users/ME/private/push', { token: 'cheat-device' }, false],
  ['ME', 'set', 'users/ME/private/push', { token: '' }, false],
  ['ME', 'set', 'users/ME/private/push', { token: 7 }, false],
  ['ME', 'set', 'users/ME/private/push', { token: 'x'.repeat(4097) }, false],
  ['ME', 'set', 'users/ME/private/push', { token: 'new-device', owner: 'OTHER' }, false],
  ['ME', 'set', 'users/ME/private/push', {}, false],
  ['ME', 'set', 'users/ME/private/other', { token: 'new-device' }, false],
  ['ME', 'add', 'users/ME/private', { token: 'new-device' }, false],
  ['ME', 'delete', 'users/ME/private/push', null, false],
  // Written by the back end, read by players.
  ['OTHER', 'get', 'users/ME/versusStats/OTHER', null, true],
  ['ME', 'set', 'users/ME/versusStats/OTHER', { square: { wins: 9, losses: 0 } }, false],
  ['OTHER', 'list', 'users/ME/finishedRooms', null, true],
  ['ME', 'set', 'users/ME/finishedRooms/e1', { roomId: 'r9', time: 2 }, false],
  // A history entry goes only once its room is gone, whoever's history it is.
  ['ME', 'delete', 'users/ME/finishedRooms/e1', null, false],
  ['OTHER', 'delete', 'users/ME/finishedRooms/e3', null, true],
  ['NONE', 'delete', 'users/ME/finishedRooms/e3', null, false],
  ['ME', 'list', 'users/ME/ongoingRooms', null, true],
  ['OTHER', 'list', 'users/ME/ongoingRooms', null, false],
  ['ME', 'delete', 'users/ME/ongoingRooms/e2', null, true],
  ['OTHER', 'delete', 'users/ME/ongoingRooms/e2', null, false],
  ['ME', 'add', 'users/ME/ongoingRooms', { roomId: 'r3' }, false],
  // Coins.
  ['OTHER', 'get', 'users/ME/meta/coins', null, true],
  // No credit without a claim in the same commit (see below); any charge that leaves 0 or more.
  ['ME', 'update', 'users/ME/meta/coins', { amount: 31 }, false],
  ['ME', 'update', 'users/ME/meta/coins', { amount: 80 }, false],
  ['ME', 'update', 'users/ME/meta/coins', { amount: 0 }, true],
  ['ME', 'set', 'users/ME/meta/coins', { amount: 30, bonus: 1 }, false],
  ['ME', 'update', 'users/ME/meta/coins', { amount: 3.5 }, false],
  ['ME', 'update', 'users/ME/meta/coins', { amount: -5 }, false],
  ['ME', 'update', 'users/ME/meta/coins', { amount: 'many' }, false],
  ['ME', 'set', 'users/ME/meta/other', { amount: 5 }, false],
  ['OTHER', 'update', 'users/ME/meta/coins', { amount: 999 }, false],
  ['ME', 'get', 'users/ME/powerups/old', null, true],
  ['ME', 'delete', 'users/ME/powerups/old', null, true],
  ['ME', 'set', 'users/ME/powerups/old', { type: 'bomb', amount: 9 }, false],
  // Gifts: the app adds only the welcome and picture gifts, to its own inbox, once, under the type as the id;
  // only the recipient reads and claims them, and a claim is for good.
  ['ME', 'set', 'users/ME/gifts/avatar.10.items', { ...gift, type: 'avatar.10.items', claimed: true }, false],
  ['ME', 'set', 'users/ME/gifts/avatar.10.items', { ...gift, type: 'avatar.10.items' }, true],
  ['ME', 'set', 'users/ME/gifts/welcome', gift, false],
  ['ME', 'add', 'users/ME/gifts', gift, false],
  ['ME', 'set', 'users/ME/gifts/lb.monthly.lottery', { ...gift, type: 'lb.monthly.lottery' }, false],
  ['ME', 'set', 'users/ME/gifts/avatar', { ...gift, type: 'avatar.10.items' }, false],
  ['OTHER', 'set', 'users/ME/gifts/avatar.10.items', { ...gift, type: 'avatar.10.items' }, false],
  ['NONE', 'add', 'users/ME/gifts', gift, false],
  ['ME', 'set', 'users/ME/gifts/avatar.10.items', { ...gift, type: 'avatar.10.items', coins: 1000 }, false],
  ['OTHER', 'list', 'users/ME/gifts', null, false],
  ['ME', 'update', 'users/ME/gifts/g1', { claimed: true }, true],
  ['ME', 'update', 'users/ME/gifts/welcome', { claimed: false }, false],
  ['ME', 'update', 'users/ME/gifts/g1', { type: 'big.bag' }, false],
  ['OTHER', 'update', 'users/ME/gifts/g1', { claimed: true }, false],
  ['ME', 'delete', 'users/ME/gifts/g1', null, false],
  // Medals: read by any signed-in player; written whole by their owner, in the shape the app writes.
  ['OTHER', 'get', 'users/ME/medals/captures', null, true],
  ['OTHER', 'list', 'users/ME/medals', null, true],
  ['NONE', 'get', 'users/ME/medals/captures', null, false],
  ['ME', 'set', 'users/ME/medals/correctAnswers', medal, true],
  ['ME', 'set', 'users/ME/medals/correctAnswers', { ...medal, amount: {}, currentValue: 1 }, true],
  ['ME', 'set', 'users/ME/medals/captures', { uid: 'captures', amount: { step_1: 1 }, currentValue: 60 }, true],
  ['ME', 'update', 'users/ME/medals/captures', { currentValue: 53 }, true],
  ['ME', 'set', 'users/ME/medals/correctAnswers', { ...medal, amount: { step_1: 5, step_2: 1 }, currentValue: 250 }, true],
  ['OTHER', 'set', 'users/ME/medals/correctAnswers', medal, false],
  ['NONE', 'set', 'users/ME/medals/correctAnswers', medal, false],
  ['ME', 'set', 'users/ME/medals/friends', { ...medal, uid: 'friends' }, false],
  ['ME', 'set', 'users/ME/medals/correctAnswers', { ...medal, uid: 'captures' }, false],
  ['ME', 'set', 'users/ME/medals/correctAnswers', { ...medal, coins: 5 }, false],
  ['ME', 'set', 'users/ME/medals/correctAnswers', { uid: 'correctAnswers', currentValue: 50 }, false],
  ['ME', 'set', 'users/ME/medals/correctAnswers', { ...medal, currentValue: -1, amount: {} }, false],
  ['ME', 'set', 'users/ME/medals/correctAnswers', { ...medal, currentValue: 50.5 }, false],
  ['ME', 'set', 'users/ME/medals/correctAnswers', { ...medal, currentValue: 'many' }, false],
  ['ME', 'set', 'users/ME/medals/correctAnswers', { ...medal, amount: [1] }, false],
  ['ME', 'set', 'users/ME/medals/correctAnswers', { ...medal, amount: { step_5: 1 } }, false],
  ['ME', 'set', 'users/ME/medals/correctAnswers', { ...medal, amount: { step_1: 0 } }, false],
  ['ME', 'set', 'users/ME/medals/correctAnswers', { ...medal, amount: { step_1: 1.5 } }, false],
  // A step reached more often than the count got to its multiples.
  ['ME', 'set', 'users/ME/medals/correctAnswers', { ...medal, currentValue: 49 }, false],
  ['ME', 'set', 'users/ME/medals/correctAnswers', { ...medal, amount: { step_1: 2 }, currentValue: 99 }, false],
  ['ME', 'update', 'users/ME/medals/captures', { currentValue: 49 }, false],
  ['ME', 'update', 'users/ME/medals/captures', { coins: 1 }, false],
  ['ME', 'delete', 'users/ME/medals/captures', null, false],
];

// The same cases are registered once per back end, with its name in the suite title. A target
// marked missing still gets its suite, but its cases are skipped and the setup hooks return before
// touching a server.
for (const target of rulesTargets()) describe(`rules of users/{uid} and its subcollections, ${target.name} back end`, () => {
  let server: RulesBackEnd;
  // One connection per caller, NONE included, so that a request without a session still goes
  // through a real client. Filled in beforeAll, hence the non-null assertions inside the cases.
  const devices: Partial<Record<Caller, Backend>> = {};
  // Real uids of ME and OTHER, known only after sign-in. NONE gets no entry.
  const uids: Record<string, string> = {};
  // Replaces each occurrence in the text, matching capitals: users/ME/versusStats/OTHER gets both
  // uids, while the gift type welcome is left alone. Test data must therefore keep capital ME and
  // OTHER for the two players, even inside longer words.
  const named = (text: string) => text.replaceAll('OTHER', uids.OTHER).replaceAll('ME', uids.ME);
  // Going through JSON text renames keys and nested values alike, such as the ME inside playerIds,
  // and returns a fresh copy that leaves the shared constants untouched. The data has to survive
  // JSON: an undefined field would vanish and a Date would turn into a string.
  const namedData = (data: DocumentData): DocumentData => JSON.parse(named(JSON.stringify(data)));

  // The timeout passed as the second argument covers the whole hook, so starting the server,
  // connecting and both sign-ins must fit in it.
  beforeAll(async () => {
    if (target.missing) return;
    server = await target.start();
    for (const who of ['ME', 'OTHER', 'NONE'] as Caller[]) {
      devices[who] = server.connect();
      if (who !== 'NONE') uids[who] = (await devices[who]!.auth.signInAnonymously()).uid;
    }
  }, START_TIMEOUT_MS);
  // server stays undefined when the target is missing or its start failed, and the optional call
  // then does nothing.
  afterAll(() => server?.close());

  beforeEach(async () => {
    if (target.missing) return;
    // The admin store is needed because the seed holds documents that the table forbids players to
    // write, such as versusStats and finishedRooms. Restoring them each time lets one row delete
    // powerups/old and a later commit case still find it. Entry e1 names a seeded room and e3
    // names one that is not seeded, which is what separates the refused from the accepted history
    // deletion.
    for (const [path, data] of Object.entries(seed)) await server.adminStore.doc(named(path)).set(namedData(data));
  });

  // The title is formatted from the raw row, so it shows ME and OTHER rather than uids and stays
  // the same from run to run.
  it.skipIf(target.missing).each(table)('%s %s %s %j → %s', async (caller, op, rawPath, rawData, allowed) => {
    const path = named(rawPath);
    // Null stays null for operations without data, while an empty object is truthy and is passed
    // on, so the row that sets an empty push document really sends one.
    const data = rawData && namedData(rawData);
    const { db } = devices[caller]!;
    await expectAccess(attemptAccess(db, op, path, data), allowed);
  });

  // The queries the app makes over players (the nickname search, the admin's newest members) and the ones that
  // would find a push token.
  it.skipIf(target.missing).each<[Caller, string, (db: Backend['db']) => Query, boolean]>([
    ['OTHER', 'players by nickname', (db) => db.collection('users').where('nickname', '==', 'Ada').limit(30), true],
    ['OTHER', 'the newest players', (db) => db.collection('users').orderBy('dateCreated', 'desc').limit(100), true],
    ['NONE', 'players by nickname', (db) => db.collection('users').where('nickname', '==', 'Ada'), false],
    ['OTHER', "another player's push token by its value", (db) => db.collection(`users/${uids.ME}/private`).where('token', '==', 'device-secret'), false],
    ['OTHER', "another player's push token in order", (db) => db.collection(`users/${uids.ME}/private`).orderBy('token'), false],
    ['ME', 'the own push token by its value', (db) => db.collection(`users/${uids.ME}/private`).where('token', '==', 'device-secret'), true],
  ])('%s queries %s → %s', async (caller, _name, query, allowed) => {
    // The query is built only here, inside the running case. The rows are made while tests are
    // collected, when uids is still empty, so those that need a uid read it within their callback.
    await expectAccess(query(devices[caller]!.db), allowed);
  });

  it.skipIf(target.missing)('finds a player by nickname for another player, without a push token in the record', async () => {
    const found = await devices.OTHER!.db.collection('users').where('nickname', '==', 'Ada').get();
    // Checks for containment rather than an exact list, since other players called Ada may exist
    // in a database shared with other tests.
    expect(found.docs.map((doc) => doc.id)).toContain(uids.ME);
    // Searching the serialized records finds the seeded token under whatever field name or depth
    // it might appear.
    expect(JSON.stringify(found.docs.map((doc) => doc.data()))).not.toContain('device-secret');
  });

  // A commit that claims gifts may raise the coins by their worth, no more; so may one that moves old coins.
  it.skipIf(target.missing).each<[string, (uid: string) => [string, DocumentData | null][], boolean]>([
    ['claim a welcome gift and add its 10 coins', () => [['gifts/g1', { claimed: true }], ['meta/coins', { amount: 40 }]], true],
    ['claim a gift and add a coin more than it is worth', () => [['gifts/g1', { claimed: true }], ['meta/coins', { amount: 41 }]], false],
    ['add the coins of a gift already claimed', () => [['gifts/welcome', { claimed: true }], ['meta/coins', { amount: 40 }]], false],
    ['move an old coin and add it', () => [['powerups/old', null], ['meta/coins', { amount: 31 }]], true],
    ['move an old coin and add two', () => [['powerups/old', null], ['meta/coins', { amount: 32 }]], false],
  ])('%s → %s', async (_name, writes, allowed) => {
    // The amounts follow from the seeded 30 coins. Claiming g1 allows 30 + 10 = 40 but not 41, and
    // deleting powerups/old, whose amount is 1, allows 31 but not 32. The welcome gift is already
    // claimed, so claiming it again covers no credit and 40 is refused.
    const { db } = devices.ME!;
    const batch = db.batch();
    for (const [path, data] of writes(uids.ME)) {
      const ref = db.doc(`users/${uids.ME}/${path}`);
      // Null marks a deletion. The other writes are updates, so their rows name documents that the
      // seed has put in place.
      if (data === null) batch.delete(ref);
      else batch.update(ref, data);
    }
    await expectAccess(batch.commit(), allowed);
  });

  // Judging the claim by the first write alone would let this commit through: coins go from 30 to
  // 40, covered by the claim, yet g1 ends unclaimed and could pay its 10 coins again in the next
  // commit.
  it.skipIf(target.missing)('refuses a claimed gift made unclaimed again by a later write of the same commit', async () => {
    const { db } = devices.ME!;
    // A document reference, hiding the gift data of the same name at the top of the file.
    const gift = db.doc(`users/${uids.ME}/gifts/g1`);
    // The order is the point of the case: claim, credit, then undo, with both gift writes on the
    // same document so that the last one decides how it ends.
    const batch = db.batch().update(gift, { claimed: true }).update(db.doc(`users/${uids.ME}/meta/coins`), { amount: 40 }).update(gift, { claimed: false });
    await expectAccess(batch.commit(), false);
  });
});
