/*
 * Tries single writes against the access rules of an in-memory server and expects each to be
 * accepted or refused. A case builds a fresh match, lets a prefix write the start of its log, then
 * sends one step or room update through the caller's own signed-in connection. The tables name
 * players as ME, OTHER and EVE, which become real uids only when a case runs. All cases share one
 * server and its three accounts, so each match needs a room id of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scores } from '../../src/engine/core/index.ts';
import { stepDocumentId } from '../../src/engine/steps/stepIds.ts';
import type { Backend, DocumentData } from '../../src/platform/backend/types.ts';
import { createMemoryServer, type MemoryServer } from '../../src/platform/memory/index.ts';
import { expectAccess } from '../testing/accessTable.ts';
import { loggedMatch, type LoggedMatch } from '../testing/matchLog.ts';

/*
 * A cheating player against the back end's move checks: ME and OTHER play a row of three squares (a stone,
 * a square with a 2x boost, a free square), ME first. Each row stores an honest start of the log, then tries one
 * write as a client would send it; each refused row breaks one condition of a rule.
 */

type Who = 'ME' | 'OTHER' | 'EVE';
/**
 * Writes the log a case starts from. The uids come in as an argument because they do not exist
 * until the players have signed in, long after these functions are defined.
 */
type Prefix = (match: LoggedMatch, uid: Record<Who, string>) => Promise<void>;

const question = { type: 'answer-question', questionId: 'q', title: 'Animals' };
const asked: Prefix = (m) => m.write(question);
/**
 * The prefixes build on each other: asked leaves one step in the log, placed two, paid four and
 * handedOver five. A change to an early one therefore shifts the index and the state of every case
 * that starts from a later one.
 */
const placed: Prefix = async (m, u) => {
  await asked(m, u);
  await m.write({ type: 'place-marker', playerId: u.ME, activePlayerId: u.ME, markerId: '1x.0y', flipAllMarkers: true });
};
/**
 * Boost before reward: the points are given for the move as it stands with the square's 2x. After
 * this the move is paid, so a second reward is refused and the hand-over is allowed.
 */
const paid: Prefix = async (m, u) => {
  await placed(m, u);
  await m.write({ type: 'boost', boostType: '2x', playerId: u.ME, markerId: '1x.0y' });
  await m.write({ type: 'reward-score', playerId: u.ME, otherPlayerId: u.OTHER, ownScore: true });
};
const handedOver: Prefix = async (m, u) => {
  await paid(m, u);
  await m.write({ type: 'next-player', playerId: u.ME });
};
/**
 * Leaves the log empty, so the step under test is the first one, at index 0.
 */
const nothing: Prefix = async () => undefined;

/**
 * Builds ME's right answer on the square with the boost. extra is spread last, so a row can
 * replace one field, such as markerId, or add one the step does not have, such as score, and leave
 * the rest honest. A refusal then points to that one change.
 */
const place = (playerId: string, extra: DocumentData = {}) => ({ type: 'place-marker', playerId, activePlayerId: 'ME', markerId: '1x.0y', flipAllMarkers: true, ...extra });

// [what the row shows, caller, log before, step (uids by name), allowed]
const steps: [string, Who, Prefix, DocumentData, boolean][] = [
  ['a question on ME\'s turn', 'ME', nothing, question, true],
  ['a question out of turn', 'OTHER', nothing, question, false],
  ['a question by a player without a seat', 'EVE', nothing, question, false],
  ['the right answer on an available square', 'ME', asked, place('ME'), true],
  ['a piece with no question asked', 'ME', nothing, place('ME'), false],
  ['a piece on a square not available', 'ME', asked, place('ME', { markerId: '2x.0y' }), false],
  ['a piece on a square not on the board', 'ME', asked, place('ME', { markerId: '9x.9y' }), false],
  ['a piece placed as the opponent', 'ME', asked, place('OTHER'), false],
  ['a move written for the opponent', 'ME', asked, place('ME', { activePlayerId: 'OTHER' }), false],
  ['a second piece in one move', 'ME', placed, place('ME', { markerId: '2x.0y' }), false],
  ['the square\'s boost after the right answer', 'ME', placed, { type: 'boost', boostType: '2x', playerId: 'ME', markerId: '1x.0y' }, true],
  ['a boost the square does not hold', 'ME', placed, { type: 'boost', boostType: '5x', playerId: 'ME', markerId: '1x.0y' }, false],
  ['the points of the move', 'ME', placed, { type: 'reward-score', playerId: 'ME', otherPlayerId: 'OTHER', ownScore: true }, true],
  ['points without a move', 'ME', asked, { type: 'reward-score', playerId: 'ME', otherPlayerId: 'OTHER', ownScore: true }, false],
  ['the points of a move twice', 'ME', paid, { type: 'reward-score', playerId: 'ME', otherPlayerId: 'OTHER', ownScore: true }, false],
  ['the opponent\'s points on a board that pays none for a wrong answer', 'ME', asked, { type: 'reward-score', playerId: 'OTHER', otherPlayerId: 'ME', ownScore: false }, false],
  ['the hand-over after the move', 'ME', paid, { type: 'next-player', playerId: 'ME' }, true],
  ['a hand-over by the opponent', 'OTHER', paid, { type: 'next-player', playerId: 'OTHER' }, false],
  ['a hand-over naming the opponent', 'ME', paid, { type: 'next-player', playerId: 'OTHER' }, false],
  ['a question after the turn passed on', 'ME', handedOver, question, false],
  ['the opponent\'s question after the hand-over', 'OTHER', handedOver, question, true],
  ['a bomb the match offers', 'ME', nothing, { type: 'powerup', powerupType: 'bomb', playerId: 'ME', markerId: '2x.0y' }, true],
  ['a power-up the match does not offer', 'ME', nothing, { type: 'powerup', powerupType: 'mower', playerId: 'ME', markerId: '2x.0y' }, false],
  ['a power-up for the opponent', 'ME', nothing, { type: 'powerup', powerupType: 'bomb', playerId: 'OTHER', markerId: '2x.0y' }, false],
  ['a chat line of one\'s own', 'OTHER', nothing, { type: 'chat', message: 'gg', emoji: '', playerId: 'OTHER' }, true],
  ['a chat line as the opponent', 'OTHER', nothing, { type: 'chat', message: 'gg', emoji: '', playerId: 'ME' }, false],
  ['a chat line too long', 'ME', nothing, { type: 'chat', message: 'x'.repeat(301), emoji: '', playerId: 'ME' }, false],
  ['a step of an unknown type', 'ME', nothing, { type: 'set-score', playerId: 'ME' }, false],
  ['a step with a field of no kind', 'ME', asked, place('ME', { score: 1e9 }), false],
  ['a field of the wrong type', 'ME', asked, place('ME', { flipAllMarkers: 'yes' }), false],
];

describe('the back end checks each step against the log', () => {
  let server: MemoryServer;
  const devices = {} as Record<Who, Backend>;
  const uid = {} as Record<Who, string>;
  // Turns the names in a row into uids by way of its JSON text. Only a whole quoted string
  // matches, so a name inside a longer text stays. Keys are replaced too: in { ...p, ME: 1e9 } the
  // key ME becomes the uid, and as JSON.parse keeps the last of two equal keys, the forged score
  // wins over the one from p.
  const named = (data: DocumentData): DocumentData => JSON.parse(JSON.stringify(data).replace(/"(ME|OTHER|EVE)"/g, (_all, who: Who) => JSON.stringify(uid[who])));
  // Numbers the rooms across all tests below, since they share one server and a reused id would
  // meet the data of an earlier match.
  let round = 0;

  beforeAll(async () => {
    server = createMemoryServer();
    // One connection per player, so that a write carries the identity of the player who sends it.
    // EVE signs in as well but is never seated by freshMatch, which makes her the outsider.
    for (const who of ['ME', 'OTHER', 'EVE'] as Who[]) {
      devices[who] = server.connect();
      uid[who] = (await devices[who].auth.signInAnonymously()).uid;
    }
  });
  afterAll(() => server.close());

  // Seats ME and OTHER in a new room; the fields passed in set up the room's starting state, such
  // as an old version or no start player.
  async function freshMatch(room: DocumentData = {}): Promise<LoggedMatch> {
    round += 1;
    return loggedMatch(server.adminStore, { roomId: `room${round}`, players: [uid.ME, uid.OTHER], room });
  }

  it.each(steps)('%s (%s)', async (_name, caller, prefix, step, allowed) => {
    const match = await freshMatch();
    // The prefix must finish before the path is built, because match.next is read afterwards:
    // after placed, which writes two steps, the attempt goes to index 2.
    await prefix(match, uid);
    const path = `boards_new/${match.boardId}/steps/${stepDocumentId(match.next)}`;
    // The index field repeats the index in the document's id, so a refused row fails for its step
    // and not for its place in the log.
    await expectAccess(devices[caller].db.doc(path).set({ index: match.next, ...named(step) }), allowed);
  });

  it('refuses a board power-up used twice by one seat, and the flip in a room older than version 16', async () => {
    const match = await freshMatch({ version: 15 });
    await match.write({ type: 'powerup', powerupType: 'bomb', playerId: uid.ME, markerId: '2x.0y' });
    const next = (index: number) => devices.ME.db.doc(`boards_new/${match.boardId}/steps/${stepDocumentId(index)}`);
    // The three attempts share index 1, the place right after the bomb. That works because a
    // refused write leaves the place free; the accepted one has to come last, as it fills it. It
    // also shows that the seat may still use another power-up, so the refusals concern the second
    // bomb and the flip alone.
    await expectAccess(next(1).set({ index: 1, type: 'powerup', powerupType: 'bomb', playerId: uid.ME, markerId: '2x.0y' }), false);
    await expectAccess(next(1).set({ index: 1, type: 'powerup', powerupType: 'flip', playerId: uid.ME, markerId: '2x.0y' }), false);
    await expectAccess(next(1).set({ index: 1, type: 'powerup', powerupType: 'solid', playerId: uid.ME, markerId: '2x.0y' }), true);
  });

  describe('a question once opened is the move', () => {
    // Two squares on offer, each with its own question, either side of a stone; a wrong answer hands the
    // square over and pays the opponent.
    const squares = [
      { id: '0x.0y', positionX: 0, positionY: 0, question: { uid: 'q-left', title: 'Animals' } },
      { id: '1x.0y', positionX: 1, positionY: 0, solid: 'stone' },
      { id: '2x.0y', positionX: 2, positionY: 0, question: { uid: 'q-right', title: 'Music' } },
    ];
    // Unlike the board of the table above, this one hands over the square and pays the opponent on
    // a wrong answer. The same kind of reward for the opponent that is refused there is accepted
    // here.
    const config = { size: 3, pointsMax: 1000, turnsMax: 1, returnMarkersOnWrongAnswer: true, returnPointsOnWrongAnswer: true } as never;
    const open = (questionId: string) => ({ type: 'answer-question', questionId, title: 'Animals' });
    const openedLeft: Prefix = (m) => m.write(open('q-left'));
    // Plays the wrong answer as far as the hand-over: question, square to OTHER, points to OTHER.
    // ME is still the active player, so the turn may be passed on, but no new question opened.
    const wrongLeft: Prefix = async (m, u) => {
      await openedLeft(m, u);
      await m.write({ type: 'place-marker', playerId: u.OTHER, activePlayerId: u.ME, markerId: '0x.0y', flipAllMarkers: false });
      await m.write({ type: 'reward-score', playerId: u.OTHER, otherPlayerId: u.ME, ownScore: false });
    };
    // Every row is sent by ME, so there is no caller column. The rows come in pairs around the
    // open question q-left: what concerns its square 0x.0y is accepted, and the same step aimed at
    // 2x.0y is refused.
    const rows: [string, Prefix, DocumentData, boolean][] = [
      ['the same question opened again (its screen left before the countdown)', openedLeft, open('q-left'), true],
      ['another square\'s question while one is open', openedLeft, open('q-right'), false],
      ['the piece of a right answer on the square whose question is open', openedLeft, place('ME', { markerId: '0x.0y' }), true],
      ['the piece of a right answer on another square', openedLeft, place('ME', { markerId: '2x.0y' }), false],
      ['the question left: its square handed over', openedLeft, { type: 'place-marker', playerId: 'OTHER', activePlayerId: 'ME', markerId: '0x.0y', flipAllMarkers: false }, true],
      ['the question left: another square handed over', openedLeft, { type: 'place-marker', playerId: 'OTHER', activePlayerId: 'ME', markerId: '2x.0y', flipAllMarkers: false }, false],
      ['the question left: the opponent paid', openedLeft, { type: 'reward-score', playerId: 'OTHER', otherPlayerId: 'ME', ownScore: false }, true],
      ['the question left: the turn handed over', wrongLeft, { type: 'next-player', playerId: 'ME' }, true],
      ['the question left: a new question before the hand-over', wrongLeft, open('q-right'), false],
    ];

    it.each(rows)('%s', async (_name, prefix, step, allowed) => {
      round += 1;
      // Built here rather than by freshMatch, which takes only room fields and could not pass on
      // the squares and config.
      const match = await loggedMatch(server.adminStore, { roomId: `room${round}`, players: [uid.ME, uid.OTHER], config, squares });
      await prefix(match, uid);
      const path = `boards_new/${match.boardId}/steps/${stepDocumentId(match.next)}`;
      await expectAccess(devices.ME.db.doc(path).set({ index: match.next, ...named(step) }), allowed);
    });
  });

  // Here the steps are already stored and the write under test is to the room document, whose
  // turn, score and winner have to agree with them.
  describe('the room follows the log', () => {
    // After ME's whole first move: OTHER's turn, ME has the points of the 2x square, one question ended.
    const rows: [string, Who, (points: Record<string, number>) => DocumentData, boolean][] = [
      ['the hand-over as the log gives it', 'ME', (p) => ({ currentPlayer: 'OTHER', currentStats: { points: p, turns: 1 } }), true],
      ['the turn kept by the mover', 'ME', (p) => ({ currentPlayer: 'ME', currentStats: { points: p, turns: 1 } }), false],
      ['a score the log did not give', 'ME', (p) => ({ currentPlayer: 'OTHER', currentStats: { points: { ...p, ME: 1e9 }, turns: 1 } }), false],
      ['a count of questions the log did not give', 'ME', (p) => ({ currentPlayer: 'OTHER', currentStats: { points: p, turns: 7 } }), false],
      ['a win while the match runs', 'ME', () => ({ status: 'finished', winnerId: 'ME' }), false],
      ['a winner named without an end', 'ME', () => ({ winnerId: 'ME' }), false],
      ['giving up, the opponent winning', 'ME', () => ({ status: 'finished', statusInfo: 'walkover', winnerId: 'OTHER' }), true],
      ['giving up and naming oneself the winner', 'ME', () => ({ status: 'finished', statusInfo: 'walkover', winnerId: 'ME' }), false],
      ['a new start player once the match has begun', 'ME', () => ({ startPlayer: 'OTHER', currentPlayer: 'OTHER' }), false],
    ];

    it.each(rows)('%s (%s)', async (_name, caller, fields, allowed) => {
      // The room names nobody yet, so that each row's turn is a change the rules judge.
      const match = await freshMatch({ currentPlayer: '' });
      await handedOver(match, uid);
      // Read after the prefix has run, so the honest rows carry the very points the log gives and
      // the forged ones differ from them in one respect.
      const points = scores(match.state);
      await expectAccess(devices[caller].db.doc(`rooms_new/${match.roomId}`).update(named(fields(points))), allowed);
    });

    it('lets the winner the log gives end a full board, and no other', async () => {
      const match = await freshMatch();
      await handedOver(match, uid);
      // These two questions bring the log to a full board with ME ahead. Without them the match
      // would still be running and a win by either player would be refused.
      await match.question(false);
      await match.question(true);
      const room = devices.ME.db.doc(`rooms_new/${match.roomId}`);
      // The false winner is tried first, while the room is still unfinished; the accepted update
      // then changes that. The last line reads the room through the admin store to see that ME's
      // win was really stored.
      await expectAccess(room.update({ status: 'finished', winnerId: uid.OTHER }), false);
      await expectAccess(room.update({ status: 'finished', winnerId: uid.ME }), true);
      expect((await server.adminStore.doc(`rooms_new/${match.roomId}`).get()).data()?.winnerId).toBe(uid.ME);
    });

    it('chooses the start player once, before the first step', async () => {
      const match = await freshMatch({ status: 'readyup', startPlayer: '', currentPlayer: '' });
      const room = devices.OTHER.db.doc(`rooms_new/${match.roomId}`);
      // No step is written in this test, so the start player is still open. This update names
      // OTHER as start player but gives ME the turn, and is refused; the next one, with both
      // fields on OTHER, passes. The refused one must leave the room untouched for that.
      await expectAccess(room.update({ startPlayer: uid.OTHER, currentPlayer: uid.ME, status: 'ongoing' }), false);
      await expectAccess(room.update({ startPlayer: uid.OTHER, currentPlayer: uid.OTHER, status: 'ongoing' }), true);
    });
  });
});
