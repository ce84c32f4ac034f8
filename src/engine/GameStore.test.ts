/*
 * Runs the match store on simulated devices that share one in-memory server, and checks what lands
 * in the step log, in the scores and on the other device. A test seeds a room and board through
 * the admin store, opens the match on the devices it needs, and acts only inside `device.run`.
 * Answers are recorded by a store reaction and not by the call itself, so tests wait with `settle`
 * or `waitFor` before they compare state. The world, the match timing and the random source are
 * set up anew before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { setMatchTiming, type matchTiming } from './effects/stepEffects.ts';
import { seedRandom, setRandomSource } from './random.ts';
import { gameModeOthello, gameModeSolids } from './presets.ts';
import { createDeviceWorld, matchState, settle, waitFor, type Device, type DeviceWorld } from './testing/devices.ts';
import { seedMatch } from './testing/matchFixture.ts';
import type { BoardConfig } from './BoardConfig.ts';
import type { Marker } from './Marker.ts';

let world: DeviceWorld;
let saved: typeof matchTiming;

beforeEach(async () => {
  // Returns the previous timing, which `afterEach` puts back; the timing is shared by the whole
  // module, so short waits would otherwise leak into later tests.
  saved = setMatchTiming({ placeMarkerMs: 0, scoreWithoutPopupsMs: 0, scoreViewTimeoutMs: 50 });
  // Only info, log and debug are silenced here; a test that expects a warning or an error spies on
  // that method itself.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // A fixed seed makes the random draws of the match repeat from run to run.
  seedRandom(7);
  world = await createDeviceWorld();
});

afterEach(async () => {
  // The world closes first, while the short timing and the seeded random source still apply to
  // anything its devices have running.
  await world.close();
  setMatchTiming(saved);
  setRandomSource(null);
  vi.restoreAllMocks();
});

const right = { text: 'right', isCorrect: true };
const wrong = { text: 'wrong A', isCorrect: false };

/**
 * A is seated first and so has the first question in a match with an empty log. Without a `layout`
 * the board starts as the fixture sets it up.
 */
async function twoPlayers(config: BoardConfig, layout?: string) {
  const a = await world.device('A');
  const b = await world.device('B');
  const seeded = await seedMatch(world.server.adminStore, { config, players: [a.uid, b.uid], layout });
  return { a, b, ...seeded };
}

/**
 * Returns a reader and not a number, so that `settle` can ask for the current count of stored
 * steps again while writes are still arriving.
 */
const storedSteps = (boardUid: string) => async () =>
  (await world.server.adminStore.collection(`boards_new/${boardUid}/steps`).get()).size;

async function open(device: Device, roomUid: string) {
  // `startGame` resolving is not enough: the status turns Ready only once the steps are applied
  // and the animation queue is empty.
  await device.run(() => device.game.startGame(roomUid));
  await waitFor(() => device.game.status === 'Ready', `${device.name} ready`);
}

/** Plays one question on the acting device: choose the square, open its question, answer. */
async function answer(device: Device, squareId: string, correct: boolean) {
  await device.run(async () => {
    const square = device.game.board!.markers.get(squareId)!;
    expect(square.isAvailable).toBe(true);
    device.game.highLightOption(square);
    // Awaited so that the answer-question step is stored before the answer starts the steps that
    // follow it.
    await device.game.saveQuestionStep();
    // Only marks the question as answered. A reaction then starts `confirmOption` or `denyOption`
    // without anyone awaiting it, so this helper returns before those steps are stored.
    device.game.answerQuestion(correct ? right : wrong);
  });
}

const stepTypes = (device: Device) => device.game.board!.allStepsInOrder.map((s) => s.type);

describe('opening and leaving a match', () => {
  it('opens a match with an empty log ready, with the squares around the farmer square available', async () => {
    const { a, roomUid } = await twoPlayers({ ...gameModeOthello.config });
    await open(a, roomUid);
    const game = a.game;
    expect(game.isActive).toBe(true);
    expect(game.players.map((p) => [p.uid === a.uid, p.gamePiece])).toEqual([[true, 'carrot'], [false, 'rabbit']]);
    expect(game.currentPlayer?.uid).toBe(a.uid);
    const available = [...game.board!.markers.values()].filter((m) => m.isAvailable).map((m) => m.id).sort();
    expect(available).toEqual(['3x.3y', '3x.4y', '3x.5y', '4x.3y', '4x.5y', '5x.3y', '5x.4y', '5x.5y']);
    // The cost is 1 plus the question helps already used, and none has been used yet.
    expect(game.currentCostOfHelp).toBe(1);
    expect(game.nextPlayer?.uid).not.toBe(a.uid);

    a.run(() => game.exitGame());
    expect(game.room).toBeUndefined();
    expect(game.board).toBeUndefined();
    expect(game.isLoading).toBe(false);
    expect(game.status).toBe('Inactive');
    // `exitGame` returns nothing to await, so the stored presence flag is polled until it changes.
    await vi.waitFor(async () => {
      const room = (await world.server.adminStore.doc(`rooms_new/${roomUid}`).get()).data();
      expect((room?.playerInfo as Record<string, { isPresent: boolean }>)[a.uid].isPresent).toBe(false);
    });
  });

  it('the debug lines list every step the rebuild applied, newest first', async () => {
    const { a, roomUid, seededSteps } = await twoPlayers(gameModeOthello.config, `
      . . .
      . M B
      . A .`);
    await open(a, roomUid);
    // The debug log may hold other entries too; only the lines of applied steps are compared.
    const lines = a.game.debugLines.map((line) => line.msg).filter((msg) => msg.startsWith('Step #'));
    const applied = a.game.board!.allStepsInOrder.map((step) => `Step #${step.index} type ${step.type}`);
    // With a single step, newest first and oldest first would look the same, and the order would
    // go unchecked.
    expect(seededSteps).toBeGreaterThan(1);
    expect(applied.length).toBe(seededSteps);
    expect(lines).toEqual(applied.reverse());
  });

  it('a second start asked for while the first is opening waits, and opens only after the match is left', async () => {
    const { a, roomUid } = await twoPlayers({ ...gameModeOthello.config });
    // The second match gets its own room and board ids, so that it does not overwrite the first
    // one's documents.
    await seedMatch(world.server.adminStore, {
      config: { ...gameModeOthello.config },
      players: [a.uid, 'someone'],
      roomUid: 'room-2',
      boardUid: 'board-2',
    });
    // Neither start is awaited here, so the second is asked for while the first is still opening.
    const first = a.run(() => a.game.startGame(roomUid));
    const second = a.run(() => a.game.startGame('room-2'));
    await first;
    let secondOpened = false;
    void second.then(() => (secondOpened = true));
    await waitFor(() => a.game.status === 'Ready', 'first match ready');
    // Gives a second start that wrongly does not wait the time to open and set the flag.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(secondOpened).toBe(false);
    expect(a.game.room?.uid).toBe(roomUid);
    expect([...a.game.instances.keys()]).toEqual([roomUid]);
    a.run(() => a.game.exitGame());
    const instance = await second;
    expect(instance.room.uid).toBe('room-2');
    expect([...a.game.instances.keys()]).toEqual(['room-2']);
  });

  it('a room or board that cannot be read rejects the start instead of leaving it pending', async () => {
    const a = await world.device('A');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(a.run(() => a.game.startGame('no-such-room'))).rejects.toThrow('Room not found - no-such-room');
    expect(a.game.status).toBe('Inactive');
    expect(a.game.isActive).toBe(false);
    // This room can be read but names a board that does not exist, so the start gets past the room
    // and fails at the board.
    await world.server.adminStore.doc('rooms_new/lonely').set({ playerIds: [a.uid], boardId: 'missing', playerInfo: {} });
    await expect(a.run(() => a.game.startGame('lonely'))).rejects.toThrow('Board not found - missing');
    expect(error).toHaveBeenCalled();
    // A later start still works.
    const { roomUid } = await seedMatch(world.server.adminStore, { config: { ...gameModeOthello.config }, players: [a.uid, 'x'] });
    await open(a, roomUid);
    expect(a.game.room?.uid).toBe(roomUid);
  });

  it('giving up saves a walk-over for the opponent', async () => {
    const { a, b, roomUid } = await twoPlayers({ ...gameModeOthello.config });
    await open(a, roomUid);
    await a.run(() => a.game.giveUp());
    const room = (await world.server.adminStore.doc(`rooms_new/${roomUid}`).get()).data();
    expect([room?.status, room?.statusInfo, room?.winnerId]).toEqual(['finished', 'walkover', b.uid]);
    // The walk-over ends the match through the room's finished status, although the board is far
    // from full.
    await waitFor(() => a.game.gameIsFinished, 'finished match');
    a.run(() => a.game.exitGame());
    // With the room let go, `giveUp` throws before it picks a winner or writes anything.
    await expect(a.run(() => a.game.giveUp())).rejects.toThrow('No match open to give up');
  });
});

describe('the turn cycle', () => {
  it('a right answer on a "2x" square records place-marker, boost, reward-score, next-player; both devices agree', async () => {
    // In a layout the column is x and the row is y, both from 0: the `2` stands at 2x.3y and the
    // `A` at 4x.3y. Filling up boosts is off because a draw of 10 at the hand-over would add a
    // place-boost step to the log.
    const { a, b, roomUid, boardUid, seededSteps } = await twoPlayers(
      { ...gameModeOthello.config, fillUpBoostsOnBoard: false, useNewPointCalculations: true },
      `
      . . . . .
      . . B . .
      . . M B .
      . . 2 B A
      . . . . .`,
    );
    await open(a, roomUid);
    await open(b, roomUid);
    await answer(a, '2x.3y', true);
    await settle([a, b], storedSteps(boardUid));
    // The seeded steps are cut off first. The boost step is there only because the square carries
    // a boost, and it comes before the score step.
    expect(stepTypes(a).slice(seededSteps)).toEqual(['answer-question', 'place-marker', 'boost', 'reward-score', 'next-player']);
    // 2x.3y closes the run 3x.3y (own piece at 4x.3y): capture sum 1 + 2 = 3, doubled, plus question 5 × 2.
    const scoreOf = (d: Device, uid: string) => d.game.players.find((p) => p.uid === uid)!.score;
    expect(scoreOf(a, a.uid)).toBe(3 * 2 + 10);
    expect(matchState(b.game)).toEqual(matchState(a.game));
    // A next-player step ends a question, not necessarily the turn: A goes on here, while the
    // tests with `turnsMax: 1` hand over to B.
    expect(a.game.currentPlayer?.uid).toBe(a.uid);
    expect(a.game.board!.markers.get('2x.3y')!.boost).toBeNull();
    // Each device shows its own player's pieces as carrots, so the same captured square is a
    // carrot for A and a rabbit for B.
    expect(a.game.board!.markers.get('3x.3y')!.gamePiece).toBe('carrot');
    expect(b.game.board!.markers.get('3x.3y')!.gamePiece).toBe('rabbit');
  });

  it('a wrong answer with both return switches hands the square and 5 points to the opponent', async () => {
    // Both return switches come from the preset; the next test turns the marker one off. One
    // marker a turn makes the move pass to B after this question.
    const { a, b, roomUid, boardUid } = await twoPlayers({ ...gameModeOthello.config, fillUpBoostsOnBoard: false, turnsMax: 1 });
    await open(a, roomUid);
    await open(b, roomUid);
    await answer(a, '4x.3y', false);
    await settle([a, b], storedSteps(boardUid));
    expect(stepTypes(b)).toEqual(['answer-question', 'place-marker', 'reward-score', 'next-player']);
    // The log was empty, so index 1 is the step right after answer-question.
    const placed = b.game.board!.allStepsInOrder[1] as unknown as { playerId: string; flipAllMarkers: boolean };
    // The piece is recorded for the opponent, and `flipAllMarkers` is false where a right answer
    // records true.
    expect([placed.playerId, placed.flipAllMarkers]).toEqual([b.uid, false]);
    expect(matchState(a.game)).toEqual(matchState(b.game));
    expect(a.game.players.map((p) => p.score)).toEqual([0, 5]);
    expect(a.game.currentPlayer?.uid).toBe(b.uid);
    expect(b.game.board!.markers.get('4x.3y')!.gamePiece).toBe('carrot');
  });

  it('a wrong answer that hands over only points pays the same on the device applying the log', async () => {
    const config = { ...gameModeOthello.config, returnMarkersOnWrongAnswer: false, fillUpBoostsOnBoard: false, turnsMax: 1 };
    const { a, b, roomUid, boardUid } = await twoPlayers(config, `
      . . . . .
      . . . . .
      . . M 5 .
      . . . . .
      . . . . .`);
    await open(a, roomUid);
    await open(b, roomUid);
    await answer(a, '3x.2y', false);
    await settle([a, b], storedSteps(boardUid));
    // Without the marker switch `denyOption` skips the place-marker step and goes straight to the
    // score.
    expect(stepTypes(a)).toEqual(['answer-question', 'reward-score', 'next-player']);
    expect(matchState(a.game)).toEqual(matchState(b.game));
    // The question's 5 points are paid plain: the 5x under the square does not turn them into 25.
    expect(b.game.players.find((p) => p.uid === b.uid)!.score).toBe(5);
    // No square is named in the log, so the boost stays where it lies on every device.
    expect(a.game.board!.markers.get('3x.2y')!.boost?.type).toBe('5x');
  });

  it('a time-out without a highlighted square records nothing', async () => {
    const { a, roomUid } = await twoPlayers({ ...gameModeOthello.config });
    await open(a, roomUid);
    // No square is highlighted, so there is no current question to mark as incorrect and this does
    // nothing.
    a.run(() => a.game.timerUp());
    // Returns early, since there is neither a chosen option nor an open move in the log to finish.
    await a.run(() => a.game.denyOption());
    await expect(a.run(() => a.game.saveQuestionStep())).rejects.toThrow('No question found in highlight!');
    expect(a.game.board!.steps.size).toBe(0);
  });

  it('an endless board grows around a placed piece through "createMarkers" and is never full', async () => {
    const { a, b, roomUid, boardUid } = await twoPlayers({ ...gameModeSolids.config, fillUpBoostsOnBoard: false });
    await open(a, roomUid);
    await open(b, roomUid);
    expect(a.game.gameIsFinished).toBe(false);
    await answer(a, '1x.0y', true);
    await settle([a, b], storedSteps(boardUid));
    // The 3x3 start has 9 squares; the piece at 1x.0y lacks its right, up-right and down-right neighbours.
    expect(world.createMarkersCalls).toEqual([['2x.0y', '2x.-1y', '2x.1y']]);
    // The other device gets the three new squares from its own squares listener, which may run
    // after the steps have settled: 9 + 3 = 12.
    await waitFor(() => b.game.board!.markers.size === 12, 'new squares on the other device');
    expect(a.game.board!.markers.size).toBe(12);
    // Fills every square that can hold a piece in one action, so the finished check sees only the
    // full board. A board with a fixed size could end here.
    runInAction(() => {
      for (const square of a.game.board!.markers.values()) if (!square.solid) square.setGamepiece('carrot');
    });
    expect(a.game.gameIsFinished).toBe(false);
  });
});

describe('score steps', () => {
  it('land after a short wait when no score view is showing, with the same score', async () => {
    // This test needs a world without score views, so it builds its own and closes it in
    // `finally`; `afterEach` closes only the shared one.
    const quiet = await createDeviceWorld({ views: false });
    try {
      const a = await quiet.device('A');
      const b = await quiet.device('B');
      const { roomUid, boardUid } = await seedMatch(quiet.server.adminStore, {
        config: { ...gameModeOthello.config, fillUpBoostsOnBoard: false, turnsMax: 1 },
        players: [a.uid, b.uid],
      });
      // Both silences the expected warning and records it for the check at the end.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await open(a, roomUid);
      await answer(a, '4x.3y', true);
      // `storedSteps` reads the shared world's server, so the count is taken from this world's
      // store instead.
      const stored = async () => (await quiet.server.adminStore.collection(`boards_new/${boardUid}/steps`).get()).size;
      await settle([a], stored);
      // 5 for the question and 0 for captures, since the first piece on this board takes none.
      expect(a.game.players.find((p) => p.uid === a.uid)!.score).toBe(5 + 0);
      expect(warn).toHaveBeenCalledWith('No score view landed the total; the score lands without it.');
    } finally {
      await quiet.close();
    }
  });
});

export type { Marker };
