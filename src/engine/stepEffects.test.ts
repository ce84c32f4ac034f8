/*
 * Plays short matches on one or two simulated devices and checks what the applied steps do to
 * scores, turns, boosts, medals, coins, chat bubbles and popups. A test seeds a match from a text
 * layout, opens it, answers questions with playQuestion and calls done, which lets the devices
 * catch up with the stored steps before anything is compared. Several tests then leave and reopen
 * the match, because a rebuild from the log must restore the state without repeating one-time
 * effects. Timing and the random source are shared by the whole module, so they are set before
 * each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMessagingPermission } from '../frame/handles.ts';
import { AuthorizationStatus } from '../platform/push/messaging.ts';
import { setMatchTiming, type matchTiming } from './effects/stepEffects.ts';
import { gameModeOthello } from './presets.ts';
import { seedRandom, setRandomSource } from './random.ts';
import { BoardStepChat } from './steps/index.ts';
import type { BoardConfig } from './BoardConfig.ts';
import {
  createDeviceWorld,
  matchState,
  openOn,
  playQuestion,
  settle,
  storedStepCount,
  waitFor,
  type Device,
  type DeviceWorld,
} from './testing/devices.ts';
import { seedMatch } from './testing/matchFixture.ts';

let world: DeviceWorld;
let saved: typeof matchTiming;

beforeEach(async () => {
  // Animation times shrink to about a millisecond so that a question settles quickly; the call
  // hands back the earlier timing, which afterEach restores.
  saved = setMatchTiming({ placeMarkerMs: 1, scoreWithoutPopupsMs: 1, scoreViewTimeoutMs: 2000 });
  // Warnings and errors are left audible, since a step whose effect fails is reported through
  // console.error and the match goes on.
  for (const level of ['info', 'log', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  seedRandom(3);
  world = await createDeviceWorld();
});

afterEach(async () => {
  await world.close();
  setMatchTiming(saved);
  // Drops the seeded source as well as the scripted one of the extra-boost test, so neither
  // reaches the next test.
  setRandomSource(null);
  vi.restoreAllMocks();
});

/**
 * Filling the board with boosts is off, so a test's boosts come from its layout or from the rule
 * it switches on.
 */
const base: BoardConfig = { ...gameModeOthello.config, fillUpBoostsOnBoard: false };

/** A match on one device between its own player and the second seat "player-2". */
async function sharedDevice(config: BoardConfig, layout: string) {
  // Only the first seat has a device; "player-2" is a bare seat id, which makes this a match on
  // one device.
  const a = await world.device('A');
  const seeded = await seedMatch(world.server.adminStore, { config, players: [a.uid, 'player-2'], layout });
  await openOn(a, seeded.roomUid);
  // The stored step count is asked for at each call, because every question adds steps to the log.
  const done = () => settle([a], storedStepCount(world, seeded.boardUid));
  return { a, done, ...seeded };
}

async function online(config: BoardConfig, layout: string) {
  const a = await world.device('A');
  const b = await world.device('B');
  // The nicknames are written before the match opens; the chat test expects to find "Anna" as the
  // author.
  await world.server.adminStore.doc(`users/${a.uid}`).set({ nickname: 'Anna' });
  await world.server.adminStore.doc(`users/${b.uid}`).set({ nickname: 'Bert' });
  const seeded = await seedMatch(world.server.adminStore, { config, players: [a.uid, b.uid], layout });
  await openOn(a, seeded.roomUid);
  await openOn(b, seeded.roomUid);
  const done = () => settle([a, b], storedStepCount(world, seeded.boardUid));
  return { a, b, done, ...seeded };
}

/** Opens the match again on a new device of the same account: the rebuild from the log. */
async function reopen(account: Device, roomUid: string) {
  // The Device object and its stores are kept, so spies set before the reopening go on recording
  // during the rebuild.
  account.run(() => account.game.exitGame());
  await openOn(account, roomUid);
}

/**
 * Looks the seat up at each call, so after a rebuild it reads the current player objects and not
 * earlier ones.
 */
const seat = (d: Device, uid: string) => d.game.players.find((p) => p.uid === uid)!;

describe('turn length', () => {
  it('turnsMax 2 with a free turn won in the first question gives the same player three questions', async () => {
    // The player goes on while currentTurn < bonusTurn + turnsMax - 1. Taking F first makes
    // bonusTurn 1, so the limit is 1 + 2 - 1 = 2: 0 < 2 and 1 < 2 continue, 2 < 2 hands over after
    // the third question.
    const { a, done } = await sharedDevice({ ...base, turnsMax: 2 }, `
      . . . . .
      . F M . .
      . . . . .`);
    const turns: [string | undefined, number][] = [];
    for (const square of ['1x.1y', '3x.1y', '2x.0y']) {
      await playQuestion(a, square, true);
      await done();
      turns.push([a.game.currentPlayer?.uid === a.uid ? 'me' : a.game.currentPlayer?.uid, a.game.currentPlayer!.currentTurn]);
    }
    expect(turns).toEqual([['me', 1], ['me', 2], ['player-2', 0]]);
    // The bonus stays on the seat that won it after the hand-over and does not pass to the next
    // player.
    expect(seat(a, a.uid).bonusTurn).toBe(1);
    expect(seat(a, 'player-2').bonusTurn).toBe(0);
  });

  it('on a shared device with two people, the hand-over asks for the summary; the rebuild does not', async () => {
    // With turnsMax 1 the limit is 0 + 1 - 1 = 0, so the first question already ends the turn,
    // even though the answer is right.
    const { a, done, roomUid } = await sharedDevice({ ...base, turnsMax: 1 }, '. M .');
    await playQuestion(a, '0x.0y', true);
    await done();
    expect(a.game.showGamePopup?.type).toBe('summary');
    await reopen(a, roomUid);
    expect(a.game.showGamePopup).toBeNull();
  });
});

describe('scores', () => {
  it('a wrong answer with resetPointsOnWrongAnswer zeroes the answering player and pays the opponent 5', async () => {
    const { a, done } = await sharedDevice({ ...base, turnsMax: 2, resetPointsOnWrongAnswer: true }, '. . M . .');
    await playQuestion(a, '1x.0y', true);
    await done();
    // The right answer captures nothing, so these are the 5 points of the question alone; they
    // give the later reset something to remove.
    expect(seat(a, a.uid).score).toBe(5);
    await playQuestion(a, '3x.0y', false);
    await done();
    expect([seat(a, a.uid).score, seat(a, 'player-2').score]).toEqual([0, 5]);
    expect(seat(a, a.uid).currentStreak).toBe(0);
  });

  it('pop-ups list the taken square first and then each captured line; the totals fly to the scorer\'s side', async () => {
    const { a, b, done } = await online({ ...base, useNewPointCalculations: true }, `
      A B . B A
      . . M . .`);
    const seen: Record<string, unknown[]> = { A: [], B: [] };
    for (const d of [a, b]) {
      const points = d.stores.PointsStore;
      // The originals are bound before the spies replace them. A mock that called points.addPoints
      // itself would call the spy again without end.
      const addPoints = points.addPoints.bind(points);
      const setBig = points.setBigPointValue.bind(points);
      vi.spyOn(points, 'addPoints').mockImplementation((lists, multiplier) => {
        // Totals and pop-up lists go into one array per device, so the comparison also fixes the
        // order of the calls.
        seen[d.name].push(lists.map((list) => list.map((item) => item.marker.id)), multiplier);
        return addPoints(lists, multiplier);
      });
      vi.spyOn(points, 'setBigPointValue').mockImplementation((sum, side) => {
        seen[d.name].push(`${sum} ${side}`);
        setBig(sum, side);
      });
    }
    await playQuestion(a, '2x.0y', true);
    await done();
    const expected = [[['2x.0y', '1x.0y'], ['2x.0y', '3x.0y']], 1];
    // The flying total is set before the pop-ups, and its side depends on who is looking: the
    // scorer is left on the own device and right on the opponent's. The 1 is the multiplier of a
    // square without a boost. The 5 is the shown base only; the capture sum is added to the score
    // but not to this number.
    expect(seen.A).toEqual(['5 left', ...expected]);
    expect(seen.B).toEqual(['5 right', ...expected]);
    // Two runs of one: capture sum (1 + 2) + (3 + 4) = 10, plus 5 for the question.
    expect(seat(a, a.uid).score).toBe(15);
    // B never called playQuestion; it reached the same state from the stored steps alone.
    expect(matchState(b.game)).toEqual(matchState(a.game));
  });
});

describe('medal events and coins count once, on the device that made the move', () => {
  it('captures, right answers and the streak reaching exactly 5', async () => {
    // The six squares played below all lie around M and capture nothing, hence the amount 0 in
    // each marker_captured event; with continueUntilWrongAnswer the turn lasts as long as the
    // answers are right.
    const { a, b, done, roomUid } = await online({ ...base, continueUntilWrongAnswer: true }, `
      . . . . .
      . . . . .
      . . M . .
      . . . . .
      . . . . .`);
    const medals = { A: vi.spyOn(a.stores.MedalStore, 'triggerStats'), B: vi.spyOn(b.stores.MedalStore, 'triggerStats') };
    for (const square of ['1x.1y', '2x.1y', '3x.1y', '1x.2y', '3x.2y', '1x.3y']) {
      await playQuestion(a, square, true);
      await done();
    }
    expect(seat(a, a.uid).currentStreak).toBe(6);
    expect(a.game.currentPlayer?.uid).toBe(a.uid);
    // Each call becomes one string, so the exact matches below also require that the event was the
    // only one in its call.
    const events = medals.A.mock.calls.map(([list]) => list.map((e) => `${e.type}${e.amount === undefined ? '' : ' ' + e.amount}`).join(', '));
    expect(events.filter((e) => e === 'marker_captured 0')).toHaveLength(6);
    expect(events.filter((e) => e === 'correct_answer')).toHaveLength(6);
    // The streak passes 5 and ends at 6, so a rule that fired at 5 or more would give two events
    // here.
    expect(events.filter((e) => e === 'bonus_bar_maxed_out')).toHaveLength(1);
    expect(medals.B).not.toHaveBeenCalled();
    // Forgets the calls made during play; otherwise the check after the reopening would fail
    // because of them.
    medals.A.mockClear();
    await reopen(a, roomUid);
    expect(medals.A).not.toHaveBeenCalled();
    expect(seat(a, a.uid).currentStreak).toBe(6);
  });

  it('a "powerup-coin" square pays the answering player one coin from the back end, once, and none on a rebuild', async () => {
    const { a, b, done, roomUid } = await online(base, '$ M .');
    const written = {
      A: vi.spyOn(a.stores.PowerUpStore, 'addPowerUpCoin'),
      B: vi.spyOn(b.stores.PowerUpStore, 'addPowerUpCoin'),
    };
    const coinsOf = async (uid: string) => (await world.server.adminStore.doc(`users/${uid}/meta/coins`).get()).data()?.amount;
    await playQuestion(a, '0x.0y', true);
    await done();
    // done covers the steps on the devices; the coin is written by the back end, so its pending
    // work has to finish too.
    await world.server.idle();
    expect(await coinsOf(a.uid)).toBe(1);
    // No amount at all is stored for the opponent, which is stricter than an amount of 0.
    expect(await coinsOf(b.uid)).toBeUndefined();
    await reopen(a, roomUid);
    await world.server.idle();
    expect(await coinsOf(a.uid)).toBe(1);
    // No device writes the coin itself: the back end would refuse a credit it cannot justify.
    expect(written.A).not.toHaveBeenCalled();
    expect(written.B).not.toHaveBeenCalled();
  });
});

describe('boosts on the open match', () => {
  it('"reset-powerups" empties the current player\'s used power-ups and lowers the price of help', async () => {
    const { a, done } = await sharedDevice(base, 'P M .');
    // The used power-ups are set directly on the game, not through steps, so no power-up has to be
    // played first.
    a.game.usedPowerups.set(a.uid, ['bomb', 'fifty-fifty']);
    a.game.usedPowerups.set('player-2', ['time']);
    expect(a.game.currentCostOfHelp).toBe(3);
    await playQuestion(a, '0x.0y', true);
    await done();
    expect(a.game.usedPowerups.get(a.uid)).toEqual([]);
    expect(a.game.currentCostOfHelp).toBe(2);
  });

  it('with extraBoostsOnBoard every question ends with a boost placed on a free square of the options', async () => {
    const { a, b, done } = await online({ ...base, extraBoostsOnBoard: true, turnsMax: 3 }, `
      . . .
      . M .
      . . .`);
    await playQuestion(a, '0x.0y', true);
    await done();
    const types = a.game.board!.allStepsInOrder.map((s) => s.type);
    // The boost step follows the turn step. With turnsMax 3 the same player goes on here (0 < 2),
    // and a next-player step is stored all the same.
    expect(types.slice(-2)).toEqual(['next-player', 'place-boost']);
    const placed = a.game.board!.allStepsInOrder.at(-1) as unknown as { markerId: string; boostType: string };
    // Read on the other device, which knows the boost only through the stored step.
    expect(b.game.board!.markers.get(placed.markerId)!.boost?.type).toBe(placed.boostType);
    expect(['2x', '3x', '5x', 'free-turn']).toContain(placed.boostType);
  });
});

describe('extra boosts and the square just taken', () => {
  it('never puts the extra boost on the square the answer is taking, even before its piece is shown', async () => {
    const { a, done } = await online({ ...base, extraBoostsOnBoard: true, turnsMax: 3 }, '. M .');
    // The first candidate is drawn, and the boost draw gives "5x".
    const draws = [0, 0.9999];
    setRandomSource(() => draws.shift() ?? 0);
    // As on the board screen, the closing of the question screen holds the animation queue, so the answer's
    // steps are stored before any of them is applied.
    let release = () => undefined as void;
    // Not awaited, because the action ends only when release() is called further down; running it
    // replaces the empty release with the real resolver.
    void a.stores.TimelineStore.addGroup({ events: [{ action: () => new Promise<void>((resolve) => (release = resolve)) }] });
    await playQuestion(a, '0x.0y', true);
    // Waits for the stored step instead of calling done, since nothing can be applied while the
    // queue is held.
    await waitFor(() => a.game.board!.allStepsInOrder.some((step) => step.type === 'place-boost'), 'the extra boost');
    // The square still looks empty at this moment, so a check of pieces alone would accept it as
    // free.
    expect(a.game.board!.markers.get('0x.0y')!.gamePiece).toBeNull();
    release();
    await done();
    const placed = a.game.board!.allStepsInOrder.at(-1) as unknown as { type: string; markerId: string; boostType: string };
    // With 0x.0y still among the candidates the draw of 0 would have chosen it; 2x.0y shows that
    // it was left out.
    expect([placed.type, placed.markerId, placed.boostType]).toEqual(['place-boost', '2x.0y', '5x']);
  });
});

describe('chat lines', () => {
  it('show a bubble on the other device with the sender\'s nickname, and nothing when rebuilt', async () => {
    const { a, b, done, roomUid } = await online(base, '. M .');
    // The bubble's author comes from the sender's user record, so the line is sent only once B has
    // that record.
    await waitFor(() => !!b.game.players.find((p) => p.uid === a.uid)?.user, 'sender record on B');
    await a.run(() => a.game.addBoardStep(new BoardStepChat({ message: 'hej', emoji: 'wink', playerId: a.uid })));
    await done();
    // Spreading each message gives plain objects to compare in place of the store's own.
    expect(b.stores.NotificationStore.chatMessages.map((m) => ({ ...m }))).toEqual([
      { message: 'hej', color: '#ffffff', emoji: 'wink', author: 'Anna' },
    ]);
    b.run(() => b.game.exitGame());
    expect(b.stores.NotificationStore.chatMessages).toEqual([]);
    await openOn(b, roomUid);
    // Waiting for the record again rules out that the list is empty merely because the nickname
    // had not arrived.
    await waitFor(() => !!b.game.players.find((p) => p.uid === a.uid)?.user, 'sender record after reopening');
    expect(b.stores.NotificationStore.chatMessages).toEqual([]);
  });
});

describe('aiming and push permission', () => {
  it('setMarkersAsSelectable offers only the listed squares and dims the rest', async () => {
    const { a } = await sharedDevice(base, '. M . .');
    a.run(() => a.game.setMarkersAsSelectable(['3x.0y']));
    // Each square becomes "id isAvailable disabled", sorted so that the order of the map does not
    // matter.
    const flags = [...a.game.board!.markers.values()].map((m) => `${m.id} ${m.isAvailable} ${m.disabled}`).sort();
    expect(flags).toEqual(['0x.0y false true', '1x.0y false true', '2x.0y false true', '3x.0y true false']);
    expect(a.game.isSelectingMarker).toBe(true);
    // Recomputing the options lifts the restriction: 0x.0y, dimmed a moment ago, can be chosen
    // again.
    a.run(() => a.game.calculateQuestionsAndScores());
    expect(a.game.board!.markers.get('0x.0y')!.isAvailable).toBe(true);
  });

  it('an online start without push permission waits for the "enable-push" popup; a refusal leads to the settings popup', async () => {
    let status: AuthorizationStatus = AuthorizationStatus.NOT_DETERMINED;
    // The request changes the same variable that current() reads, so after the first popup the
    // game sees the refusal.
    setMessagingPermission({ current: () => status, request: () => Promise.resolve((status = AuthorizationStatus.DENIED)) });
    const a = await world.device('A');
    a.game.pushPermission.settingsDelayMs = 0;
    const { roomUid } = await seedMatch(world.server.adminStore, { config: base, players: [a.uid, 'someone'] });
    let opened = false;
    // Awaiting startGame here would block the test, as it finishes only after both popups are
    // answered; the flag shows when that happens.
    const start = a.run(() => a.game.startGame(roomUid)).then(() => (opened = true));
    await waitFor(() => a.game.showGamePopup?.type === 'enable-push', 'enable-push popup');
    expect(opened).toBe(false);
    a.run(() => a.game.showGamePopup!.acceptAction!());
    await waitFor(() => a.game.showGamePopup?.type === 'show-push-settings', 'settings popup');
    expect(opened).toBe(false);
    // Accepting the settings popup lets the start finish, so a refused permission delays the match
    // but does not prevent it.
    a.run(() => a.game.showGamePopup!.acceptAction!());
    await start;
    expect(opened).toBe(true);
  });

  it('a match on one device never asks for push permission', async () => {
    // The same undecided status that brings up the popup in an online match, set before the match
    // is opened.
    setMessagingPermission({ current: () => AuthorizationStatus.NOT_DETERMINED, request: () => Promise.resolve(AuthorizationStatus.AUTHORIZED) });
    const { a } = await sharedDevice(base, '. M .');
    expect(a.game.isActive).toBe(true);
    expect(a.game.showGamePopup).toBeNull();
  });
});

describe('effects change the state when they start', () => {
  it('applying the log without waiting gives the state that waiting for every animation gave', async () => {
    // Longer times than in beforeEach, so waiting and not waiting really differ. The returned
    // timing is ignored on purpose: saved already holds the one to restore.
    setMatchTiming({ placeMarkerMs: 30, scoreWithoutPopupsMs: 10 });
    const { a, b, done, roomUid } = await online({ ...base, turnsMax: 2, useNewPointCalculations: true }, `
      . . . . .
      . B 2 A .
      . F M 3 .
      . A . B .
      . . . . .`);
    for (const [square, correct] of [['0x.1y', true], ['3x.2y', true], ['2x.3y', false], ['1x.2y', true], ['4x.3y', true], ['0x.3y', false]] as const) {
      // Whoever has the turn answers, so the list fixes squares and results but not players.
      const actor = [a, b].find((d) => d.game.isMyTurnOnBoard)!;
      // A listed square that is not on offer is replaced by the first available one, which keeps
      // the match going whatever was captured before.
      const target = actor.game.board!.markers.get(square)!.isAvailable ? square : [...actor.game.board!.markers.values()].find((m) => m.isAvailable)!.id;
      await playQuestion(actor, target, correct);
      await done();
    }
    // Taken before exitGame, while the state reached by waiting for each question is still there.
    const waited = matchState(a.game);
    // Makes sure the comparison below is not between two matches without points.
    expect(waited.players.some((p) => p.score > 0)).toBe(true);

    // The rebuild applies the log at once with the animations still on; it must not wait for them.
    a.run(() => a.game.exitGame());
    await a.run(() => a.game.startGame(roomUid));
    await waitFor(() => a.game.status === 'Ready', 'rebuilt');
    const atOnce = matchState(a.game);
    expect(a.game.board!.allStepsApplied).toBe(true);
    expect(atOnce).toEqual(waited);
  });
});
