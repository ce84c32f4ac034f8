/*
 * Plays short Othello matches on simulated devices that share one server world, then checks how a
 * match ends, which square the computer picks and how an opened match replays its log. Most tests
 * follow one path: seed a room through the admin store, open it on a device, play questions, wait
 * for the stored steps to settle, then compare the device's state with the stored room or with
 * another device. The winner rule and the computer's ordering are also tested directly, without a
 * match. Each test gets a new world, so no room or account carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoardConfig } from './BoardConfig.ts';
import { chooseComputerOption, compareComputerOptions } from './computerPlayer.ts';
import { setMatchTiming, type matchTiming } from './effects/stepEffects.ts';
import { winnerOf } from './endOfMatch.ts';
import type { Option } from './GameStore.ts';
import { gameModeOthello } from './presets.ts';
import { seedRandom, setRandomSource } from './random.ts';
import { Room } from './Room.ts';
import {
  createDeviceWorld,
  openOn,
  playQuestion,
  settle,
  storedStepCount,
  waitFor,
  type Device,
  type DeviceWorld,
} from './testing/devices.ts';
import { seedMatch } from './testing/matchFixture.ts';
import { BoardStepChat } from './steps/index.ts';

let world: DeviceWorld;
/**
 * The timings in force before a test, kept because the shortened ones are set globally and must be
 * put back afterwards.
 */
let saved: typeof matchTiming;

beforeEach(async () => {
  saved = setMatchTiming({ placeMarkerMs: 1, scoreWithoutPopupsMs: 1, scoreViewTimeoutMs: 2000 });
  // Only these four levels are muted; console.error still prints, so a failed load or watch shows
  // up in the test output.
  for (const level of ['info', 'log', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // A fixed seed makes the random draws repeat from run to run. Tests that need one particular
  // draw replace the source later, and the clean-up removes it again.
  seedRandom(3);
  world = await createDeviceWorld({ summary: 'wait' });
});

afterEach(async () => {
  // The world closes first, while the short timings, the random source and the muted console still
  // apply to whatever the devices are finishing.
  await world.close();
  setMatchTiming(saved);
  setRandomSource(null);
  vi.restoreAllMocks();
});

/**
 * One question per turn, no boosts filled in and no streak bonus keep scores easy to follow: in
 * these matches a right answer without captures brings 5 points.
 */
const base: BoardConfig = { ...gameModeOthello.config, turnsMax: 1, fillUpBoostsOnBoard: false, bonusPointsOnStreak: false };

/** Info popup titles and subtitles a device shows. */
function popupsOf(device: Device): string[] {
  const seen: string[] = [];
  const notices = device.stores.NotificationStore;
  // The original method is bound before the spy replaces it; looked up afterwards, it would be the
  // mock itself and call itself without end.
  const show = notices.showInfoPopup.bind(notices);
  vi.spyOn(notices, 'showInfoPopup').mockImplementation((popup) => {
    // A popup without a subtitle is recorded as its title alone, with no trailing colon.
    seen.push([popup.title, popup.subtitle].filter(Boolean).join(': '));
    show(popup);
  });
  // The caller gets the live array, which keeps filling as popups appear. Popups shown before this
  // call are not in it, so it has to be called ahead of the moves under test.
  return seen;
}

/**
 * Brings a device that is opening a match to the Ready status. If a summary popup appears it is
 * closed and answered with the given path; if the match becomes ready without one, there is
 * nothing to answer.
 */
async function answerSummary(device: Device, path: 'continue' | 'replay' = 'continue') {
  // Either outcome ends the wait, because whether a summary is shown depends on whose turn it is
  // and what the log holds.
  await waitFor(() => device.game.showGamePopup?.type === 'summary' || device.game.status === 'Ready', 'opened');
  if (device.game.showGamePopup?.type !== 'summary') return;
  device.run(() => {
    device.game.setShowGamePopup(null);
    if (path === 'continue') device.game.applyAllReplayStepsAtOnce();
    else void device.game.replayLastTurn();
  });
  await waitFor(() => device.game.status === 'Ready', 'ready');
}

/**
 * Opens a seeded match in which one device plays both seats, or the first seat against the
 * computer. The device's own user always sits first, so a.uid is the first seat in the assertions.
 */
async function sharedDevice(config: BoardConfig, layout: string, computer = false) {
  const a = await world.device('A');
  const seeded = await seedMatch(world.server.adminStore, { config, players: [a.uid, 'player-2'], layout, computer });
  await a.run(() => a.game.startGame(seeded.roomUid));
  await answerSummary(a);
  const done = () => settle([a], storedStepCount(world, seeded.boardUid));
  // Reads the room from the server's store, so assertions see what was saved and not just what the
  // device holds.
  const room = async () => (await world.server.adminStore.doc(`rooms_new/${seeded.roomUid}`).get()).data()!;
  return { a, done, room, ...seeded };
}

describe('the winner', () => {
  it.each([
    ['the first seat to reach the maximum', [['a', 100], ['b', 120]], 100, 'a'],
    ['exactly the maximum', [['a', 20], ['b', 100]], 100, 'b'],
    ['a full board: the higher score', [['a', 30], ['b', 20]], 200, 'a'],
    ['equal scores: no winner', [['a', 25], ['b', 25]], 200, '0'],
  ] as const)('%s', (_name, scores, pointsMax, winner) => {
    // In the first row both seats have reached 100, and seat order decides: a wins with 100
    // although b has 120. With a maximum of 200 nobody reaches it, so the higher score counts, and
    // 25 to 25 gives '0'.
    expect(winnerOf(scores.map(([uid, score]) => ({ uid, score })), { pointsMax })).toBe(winner);
  });
});

describe('the end of a match', () => {
  it('a full board is decided after the last move has scored, saved once and announced', async () => {
    // The spy sits on the prototype because the match creates its room object only later, when it
    // is loaded. It has no replacement body, so the real save still runs.
    const finished = vi.spyOn(Room.prototype, 'setAsFinishedAndSaveStats');
    // Three squares in a row with the middle one already filled: two moves, 0x.0y and 2x.0y,
    // complete the board.
    const { a, done, room } = await sharedDevice(base, '. M .');
    const seen = popupsOf(a);
    await playQuestion(a, '0x.0y', true);
    await done();
    // A wrong answer hands the last square and 5 points to the first seat: the board is full at 10 to 0.
    await playQuestion(a, '2x.0y', false);
    await done();
    await waitFor(() => a.stores.TimelineStore.isEmpty, 'announced');
    expect((await room()).winnerId).toBe(a.uid);
    expect((await room()).status).toBe('finished');
    expect(seen).toEqual(['GAME FINISHED', 'WINNER: Player 1']);
    expect(finished).toHaveBeenCalledTimes(1);
    // No rematch popup on one device.
    expect(a.game.showGamePopup?.type).not.toBe('play-again');
  });

  it('a draw still ends the match as finished, without a winner', async () => {
    const { a, done, room } = await sharedDevice({ ...base, returnPointsOnWrongAnswer: false }, '. M .');
    const seen = popupsOf(a);
    await playQuestion(a, '0x.0y', true);
    await done();
    await playQuestion(a, '2x.0y', true);
    await done();
    await waitFor(() => a.stores.TimelineStore.isEmpty, 'announced');
    // Each seat answers once and correctly, which gives 5 to 5 on a full board.
    expect(a.game.players.map((p) => p.score)).toEqual([5, 5]);
    expect(await room()).toMatchObject({ status: 'finished', winnerId: '' });
    expect(seen).toEqual(['GAME FINISHED']);
  });

  it('reaching exactly the points maximum ends an online match; only the mover is offered a rematch', async () => {
    const a = await world.device('A');
    const b = await world.device('B');
    // A maximum of 5 is reached by a single right answer while 2x.0y and 3x.0y are still empty, so
    // it is the points and not a full board that end this match.
    const seeded = await seedMatch(world.server.adminStore, {
      config: { ...base, pointsMax: 5 },
      players: [a.uid, b.uid],
      layout: '. M . .',
    });
    await openOn(a, seeded.roomUid);
    await playQuestion(a, '0x.0y', true);
    await settle([a], storedStepCount(world, seeded.boardUid));
    await waitFor(() => a.game.showGamePopup?.type === 'play-again', 'rematch offered');
    const room = (await world.server.adminStore.doc(`rooms_new/${seeded.roomUid}`).get()).data()!;
    expect(room).toMatchObject({ status: 'finished', winnerId: a.uid });
    // Empty squares remain, yet none may be chosen once the match is over.
    expect([...a.game.board!.markers.values()].some((m) => m.isAvailable)).toBe(false);
    // The opponent opens the finished match later: its final board, no notices, no rematch popup.
    const seen = popupsOf(b);
    // The popup recorder is already in place here, so a notice raised while the match opens would
    // be caught too.
    await openOn(b, seeded.roomUid);
    expect(b.game.gameIsFinished).toBe(true);
    expect(seen).toEqual([]);
    expect(b.game.showGamePopup).toBeNull();
  });

  it('giving up finishes the room; the end adds nothing, and opening a finished match announces nothing', async () => {
    const finished = vi.spyOn(Room.prototype, 'setAsFinishedAndSaveStats');
    const { a, roomUid } = await sharedDevice(base, '. M . .');
    const seen = popupsOf(a);
    await a.run(() => a.game.giveUp());
    await waitFor(() => a.game.gameIsFinished, 'finished');
    // The match has to be left before it is started again: a start waits until no match is active
    // and would otherwise never run.
    a.run(() => a.game.exitGame());
    await a.run(() => a.game.startGame(roomUid));
    // A popup also counts as opened, since waiting for Ready alone would hang if one were holding
    // the match.
    await waitFor(() => a.game.status === 'Ready' || a.game.showGamePopup !== null, 'reopened');
    expect(seen).toEqual([]);
    expect(finished).not.toHaveBeenCalled();
  });
});

/**
 * Builds only the parts of an option that the ordering is tested on. Regular, streak and question
 * points are equal in all options, so just the boost, the capture points and the id can make a
 * difference.
 */
function option(id: string, capture: number, boost?: string): Option {
  const marker = { id, boost: boost ? { type: boost } : null } as unknown as Option['marker'];
  return { marker, question: null, optionMarkers: [], markers: [], points: { regular: 0, capture, streak: 0, question: 5 } };
}

describe('the computer\'s choice', () => {
  const candidates = [option('a', 2), option('b', 0, '2x'), option('c', 4), option('d', 0, '5x'), option('e', 4)];

  it('orders boosts first, then by capture points, then by square, whatever order it is given', () => {
    const orders = [candidates, [...candidates].reverse(), [candidates[2], candidates[0], candidates[4], candidates[3], candidates[1]]];
    for (const order of orders) {
      // The list is copied because sort works in place. Both boosts lead, and b comes before d by
      // id although d has the 5x; then c and e tie at 4 captures and go by id, and a with 2 is
      // last.
      expect([...order].sort(compareComputerOptions).map((o) => o.marker.id)).toEqual(['b', 'd', 'c', 'e', 'a']);
      expect(chooseComputerOption(order, () => 0)?.marker.id).toBe('b');
    }
    expect(chooseComputerOption([option('x', 1), option('y', 3), option('z', 3)], () => 0)?.marker.id).toBe('y');
  });

  it('with nothing to gain it draws among all candidates in square order', () => {
    const plain = [option('c', 0), option('a', 0), option('b', 0)];
    const draws: [number, number][] = [];
    const pick = chooseComputerOption(plain, (min, max) => (draws.push([min, max]), 1));
    expect(draws).toEqual([[0, 2]]);
    expect(pick?.marker.id).toBe('b');
    expect(chooseComputerOption([], () => 0)).toBeUndefined();
  });

  it('plays its turn on its own, takes the boost, and answers right on draws above 40', async () => {
    const { a, done } = await sharedDevice(base, `
      . . . 2
      . . M .`, true);
    await playQuestion(a, '1x.1y', true);
    // The computer's turn: the boost square, then a draw of 41 (right).
    setRandomSource(() => 41 / 101 + 0.001);
    await done();
    // Nothing here plays for the second seat: the turn comes back to A only if the computer has
    // moved by itself.
    await waitFor(() => a.game.currentPlayer?.uid === a.uid && a.game.status === 'Ready', 'computer done');
    expect(a.game.board!.markers.get('3x.0y')!.gamePiece).toBe('rabbit');
    expect(a.game.players.find((p) => p.uid === 'player-2')!.score).toBeGreaterThan(0);
  });

  it('answers wrong on a draw of 40', async () => {
    const { a, done } = await sharedDevice({ ...base, returnMarkersOnWrongAnswer: false }, '. . M .', true);
    await playQuestion(a, '1x.0y', true);
    // Multiplied by 101 this gives 40.101, which rounds down to 40, the highest draw that still
    // counts as wrong. The added 0.001 keeps floating-point error from slipping below the whole
    // number.
    setRandomSource(() => 40 / 101 + 0.001);
    await done();
    await waitFor(() => a.game.currentPlayer?.uid === a.uid && a.game.status === 'Ready', 'computer done');
    expect([...a.game.board!.markers.values()].filter((m) => m.gamePiece === 'rabbit')).toEqual([]);
  });
});

describe('the replay of the log at opening', () => {
  /** An online match where A played a turn of three questions and B one question, then A opens it again. */
  async function played(handOverToA: boolean) {
    const accountA = { email: 'ra@example.test', password: 'secret-pass-1' };
    const a = await world.device('A', accountA);
    const b = await world.device('B');
    const seeded = await seedMatch(world.server.adminStore, {
      config: { ...base, turnsMax: 3 },
      players: [a.uid, b.uid],
      layout: '. . . .\n. . M .\n. . . .',
    });
    const stored = storedStepCount(world, seeded.boardUid);
    await openOn(a, seeded.roomUid);
    await openOn(b, seeded.roomUid);
    for (const square of ['1x.0y', '2x.0y', '3x.0y']) {
      await playQuestion(a, square, true);
      await settle([a, b], stored);
    }
    await b.run(() => b.game.addBoardStep(new BoardStepChat({ message: 'gg', emoji: '', playerId: b.uid })));
    await settle([a, b], stored);
    await playQuestion(b, '1x.2y', true);
    await settle([a, b], stored);
    // Writing the current player straight to the room lets the same log be opened either as A's
    // turn or as B's, which is what decides between a summary and an immediate replay.
    if (handOverToA) await b.run(() => b.game.room!.saveCurrentPlayerAndStats(a.uid, b.game.currentStats));
    else await a.run(() => a.game.room!.saveCurrentPlayerAndStats(b.uid, a.game.currentStats));
    // A second device signed in to A's account has applied none of the steps, so it must rebuild
    // the match from the log.
    const fresh = await world.device('A again', accountA);
    return { a, b, fresh, ...seeded };
  }

  it('on the player\'s turn the summary waits for the opponent\'s record; "Continue" shows the chat, counts and animates nothing', async () => {
    const { a, fresh, roomUid } = await played(true);
    const medals = vi.spyOn(fresh.stores.MedalStore, 'triggerStats');
    const points = vi.spyOn(fresh.stores.PointsStore, 'setBigPointValue');
    await fresh.run(() => fresh.game.startGame(roomUid));
    await waitFor(() => fresh.game.showGamePopup?.type === 'summary', 'summary');
    // The opening is held at this status until the summary is answered.
    expect(fresh.game.status).toBe('Starting');
    expect(fresh.game.opponentPlayer?.user).toBeDefined();
    // The turn of the opponent is pending: its chat, question, place-marker, score and next-player steps.
    expect(fresh.game.board!.replaySteps.size).toBe(5);
    await answerSummary(fresh, 'continue');
    expect(fresh.stores.NotificationStore.chatMessages.map((m) => m.message)).toEqual(['gg']);
    expect(medals).not.toHaveBeenCalled();
    expect(points).not.toHaveBeenCalled();
    // Device a applied the steps as they were played, so equal scores show that the rebuild
    // arrives at the same result.
    expect(fresh.game.players.map((p) => p.score)).toEqual(a.game.players.map((p) => p.score));
  });

  it('on the opponent\'s turn the rest is replayed without asking, one group per question, with animations', async () => {
    const { fresh, roomUid, a } = await played(false);
    const groups = vi.spyOn(fresh.stores.TimelineStore, 'addGroup');
    const points = vi.spyOn(fresh.stores.PointsStore, 'setBigPointValue');
    const medals = vi.spyOn(fresh.stores.MedalStore, 'triggerStats');
    await fresh.run(() => fresh.game.startGame(roomUid));
    // Replay has to be seen before Ready; otherwise a match whose steps were all applied at once
    // would pass as well.
    await waitFor(() => fresh.game.status === 'Replay', 'replaying');
    await waitFor(() => fresh.game.status === 'Ready', 'replayed');
    expect(fresh.game.showGamePopup).toBeNull();
    // B's latest run is one question; A's turn before it is the last that is applied at once.
    expect(groups).toHaveBeenCalledTimes(1);
    expect(points).toHaveBeenCalledTimes(1);
    expect(medals).not.toHaveBeenCalled();
    expect(fresh.stores.NotificationStore.chatMessages).toEqual([]);
    expect(fresh.game.players.map((p) => p.score)).toEqual(a.game.players.map((p) => p.score));
  });

  it('"Show Replay" of a three-question turn plays three groups', async () => {
    const accountB = { email: 'rb@example.test', password: 'secret-pass-1' };
    const a = await world.device('A');
    // This device only supplies the uid for the second seat and never opens the match; the later
    // device with the same account does.
    const b = await world.device('B', accountB);
    const seeded = await seedMatch(world.server.adminStore, {
      config: { ...base, turnsMax: 3 },
      players: [a.uid, b.uid],
      layout: '. . . .\n. . M .',
    });
    await openOn(a, seeded.roomUid);
    for (const square of ['1x.0y', '2x.0y', '3x.0y']) {
      await playQuestion(a, square, true);
      await settle([a], storedStepCount(world, seeded.boardUid));
    }
    // Handing the turn to B makes the match open on B's own turn, where the summary offers the
    // replay.
    await a.run(() => a.game.room!.saveCurrentPlayerAndStats(b.uid, a.game.currentStats));
    const fresh = await world.device('B again', accountB);
    const groups = vi.spyOn(fresh.stores.TimelineStore, 'addGroup');
    await fresh.run(() => fresh.game.startGame(seeded.roomUid));
    await answerSummary(fresh, 'replay');
    expect(groups).toHaveBeenCalledTimes(3);
    expect(fresh.game.players.map((p) => p.score)).toEqual(a.game.players.map((p) => p.score));
    // The slice was empty: the opponent (A) has no turn before its latest one.
    expect(fresh.game.board!.allStepsUntilUser(a.uid)).toEqual([]);
  });
});
