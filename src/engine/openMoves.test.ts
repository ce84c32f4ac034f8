/*
 * Plays online matches between two devices against one in-process world and checks that a move the
 * stored log leaves unfinished is completed once the match opens again. One group abandons an open
 * question by leaving the match; the other lets an answer's batch commits fail through a wrapped
 * database. Both then compare the ordered step types in the store with the expected list, and the
 * rebuilt board with the expected piece and turn. The world, the timing and the console spies are
 * set up before each test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMatchTiming, type matchTiming } from './effects/stepEffects.ts';
import { seedRandom, setRandomSource } from './random.ts';
import { gameModeOthello } from './presets.ts';
import { BackendError, type DocumentData, type WriteBatch } from '../platform/backend/types.ts';
import { createDeviceWorld, isSettled, openOn, playQuestion, waitFor, type Device, type DeviceWorld } from './testing/devices.ts';
import { seedMatch } from './testing/matchFixture.ts';
import type { BoardConfig } from './BoardConfig.ts';

/*
 * A move the log leaves open: a question opened and never answered (the app was reloaded, or closed, while it
 * was open), and an answer whose steps the back end did not take. The match that opens again finishes it.
 */

let world: DeviceWorld;
let saved: typeof matchTiming;

beforeEach(async () => {
  // The call gives back the timing it replaces, which the teardown puts in place again.
  saved = setMatchTiming({ placeMarkerMs: 0, scoreWithoutPopupsMs: 0, scoreViewTimeoutMs: 50 });
  // Errors are left out on purpose of the list, so console.error still prints; warnings are
  // silenced because the recovery itself warns when a back end keeps refusing.
  for (const level of ['info', 'log', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  seedRandom(11);
  world = await createDeviceWorld();
});

// The world closes first, while the short timings and muted console still apply; only then are the
// shared settings put back for the next test.
afterEach(async () => {
  await world.close();
  setMatchTiming(saved);
  setRandomSource(null);
  vi.restoreAllMocks();
});

/**
 * With the boosts off and one turn per player, the expected logs can be written out in full: one
 * question, its results, then next-player.
 */
const quiet: BoardConfig = { ...gameModeOthello.config, turnsMax: 1, extraBoostsOnBoard: false, fillUpBoostsOnBoard: false, useBoostsOnBoard: false };

/**
 * The seat order matters: A is listed first, and the tests rely on A having the first turn.
 */
async function onlineMatch(config: BoardConfig) {
  const a = await world.device('A');
  const b = await world.device('B');
  const seeded = await seedMatch(world.server.adminStore, { config, players: [a.uid, b.uid] });
  return { a, b, ...seeded };
}

/**
 * Reads through the server's own store rather than a device, so a step counts only once it is
 * really stored; ordering by index makes the list comparable step by step.
 */
async function storedTypes(boardUid: string): Promise<string[]> {
  const steps = await world.server.adminStore.collection(`boards_new/${boardUid}/steps`).orderBy('index').get();
  return steps.docs.map((doc) => doc.data().type as string);
}

/** Opens the question of the first square on offer and records it, as the question box does; gives the square. */
async function openQuestion(device: Device): Promise<string> {
  return device.run(async () => {
    const square = [...device.game.board!.markers.values()].find((marker) => marker.isAvailable)!;
    device.game.highLightOption(square);
    await device.game.saveQuestionStep();
    return square.id;
  });
}

/** The app started again on the same device: the match is left and opened afresh from its log. */
async function reopen(device: Device, roomUid: string): Promise<void> {
  device.run(() => device.game.exitGame());
  await openOn(device, roomUid);
}

const settled = (device: Device) => waitFor(() => isSettled(device.game) && !device.game.isLoading, `${device.name} settled`);

describe('a question opened and not answered when the match opens again', () => {
  it.each([
    ['square and points to the opponent', { returnMarkersOnWrongAnswer: true, returnPointsOnWrongAnswer: true }, ['answer-question', 'place-marker', 'reward-score', 'next-player'], 'rabbit'],
    ['points to the opponent only', { returnMarkersOnWrongAnswer: false, returnPointsOnWrongAnswer: true }, ['answer-question', 'reward-score', 'next-player'], null],
    ['nothing to the opponent', { returnMarkersOnWrongAnswer: false, returnPointsOnWrongAnswer: false }, ['answer-question', 'next-player'], null],
  ])('counts as a wrong answer (%s), and the turn passes', async (_name, rules, types, piece) => {
    const { a, b, roomUid, boardUid } = await onlineMatch({ ...quiet, ...rules });
    await openOn(a, roomUid);
    const square = await openQuestion(a);
    await reopen(a, roomUid);
    await vi.waitFor(async () => expect(await storedTypes(boardUid)).toEqual(types));
    await settled(a);
    // The rabbit is B's piece: it lands here only when the rules return the square to the
    // opponent, otherwise the square stays empty (null).
    expect(a.game.board!.markers.get(square)!.gamePiece).toBe(piece);
    expect(a.game.currentPlayer?.uid).toBe(b.uid);
    // No square of A's is on offer any more: the question cannot be dodged by choosing another one.
    expect([...a.game.board!.markers.values()].some((marker) => marker.isAvailable)).toBe(false);
    expect(a.game.highlightedOption).toBeNull();
  });

  it("leaves the opponent's open question to the opponent", async () => {
    const { a, b, roomUid, boardUid } = await onlineMatch({ ...quiet });
    await openOn(a, roomUid);
    await openOn(b, roomUid);
    await playQuestion(a, [...a.game.board!.markers.values()].find((marker) => marker.isAvailable)!.id, false);
    // B can open a question only after its own device has applied A's steps and holds the turn.
    await waitFor(() => isSettled(b.game) && b.game.currentPlayer?.uid === b.uid, 'B to play');
    await openQuestion(b);
    const before = await storedTypes(boardUid);
    await reopen(a, roomUid);
    await settled(a);
    // Settling returns early when the current player is not the one signed in on the device, so
    // A's reopening must add no step to B's move.
    expect(await storedTypes(boardUid)).toEqual(before);
    expect(before.at(-1)).toBe('answer-question');
  });
});

/** Makes the device's step writes of the given types fail, `times` times each, as a refusing back end does. */
function failWrites(device: Device, types: readonly string[], times = 1): { failed: string[] } {
  const db = device.backend.db;
  // Taken before the spy replaces the method; calling db.batch inside the mock would otherwise
  // call the mock again without end.
  const batch = db.batch.bind(db);
  const left = new Map(types.map((type) => [type, times]));
  const failed: string[] = [];
  vi.spyOn(db, 'batch').mockImplementation(() => {
    const real = batch();
    // Kept per batch: one refused step makes the whole commit fail, so nothing else in that batch
    // is stored either.
    let refuse = '';
    const wrapped: WriteBatch = {
      // Returning the wrapper instead of the real batch keeps chained calls on it, so the commit
      // at the end still meets the refusal.
      set: (ref, data, options) => (real.set(ref, data, options), wrapped),
      update: (ref, data) => (real.update(ref, data), wrapped),
      delete: (ref) => (real.delete(ref), wrapped),
      create(ref, data: DocumentData) {
        const type = String(data.type);
        // With times = 1 the first batch creating a place-marker step is refused and brings the
        // count to 0; the retry after reopening then passes.
        if ((left.get(type) ?? 0) > 0) {
          left.set(type, left.get(type)! - 1);
          refuse = type;
        }
        real.create(ref, data);
        return wrapped;
      },
      commit() {
        // A refused batch never reaches the real commit, and its type is noted at commit time, so
        // the list counts failed writes and not prepared ones.
        if (!refuse) return real.commit();
        failed.push(refuse);
        return Promise.reject(new BackendError('permission-denied', 'The write was refused'));
      },
    };
    return wrapped;
  });
  return { failed };
}

describe('an answer whose step could not be stored', () => {
  it.each([
    ['the piece', ['place-marker'], ['answer-question', 'place-marker', 'reward-score', 'next-player']],
    ['the points', ['reward-score'], ['answer-question', 'place-marker', 'reward-score', 'next-player']],
    ['the hand-over', ['next-player'], ['answer-question', 'place-marker', 'reward-score', 'next-player']],
  ])('of a right answer (%s refused once): no loading is left and the answer is stored once', async (_name, refused, types) => {
    const { a, b, roomUid, boardUid } = await onlineMatch({ ...quiet });
    await openOn(a, roomUid);
    const failing = failWrites(a, refused);
    const square = [...a.game.board!.markers.values()].find((marker) => marker.isAvailable)!.id;
    await playQuestion(a, square, true);
    await vi.waitFor(async () => expect(await storedTypes(boardUid)).toEqual(types));
    await settled(a);
    // Proves the refusal really took place and only once; without it the test could pass with no
    // recovery at all.
    expect(failing.failed).toEqual(refused);
    // When the piece itself was refused, the log alone would count as a wrong answer; A's carrot
    // shows that the right answer kept in memory was used.
    expect(a.game.board!.markers.get(square)!.gamePiece).toBe('carrot');
    expect(a.game.currentPlayer?.uid).toBe(b.uid);
    expect(a.game.players.find((p) => p.uid === a.uid)!.score).toBeGreaterThan(0);
  });

  it('of a wrong answer: the question is settled as a wrong answer once', async () => {
    const { a, b, roomUid, boardUid } = await onlineMatch({ ...quiet, returnMarkersOnWrongAnswer: true, returnPointsOnWrongAnswer: true });
    await openOn(a, roomUid);
    // The log then holds only answer-question, which settles as a wrong answer, the same result as
    // the one given.
    failWrites(a, ['place-marker']);
    const square = [...a.game.board!.markers.values()].find((marker) => marker.isAvailable)!.id;
    await playQuestion(a, square, false);
    await vi.waitFor(async () => expect(await storedTypes(boardUid)).toEqual(['answer-question', 'place-marker', 'reward-score', 'next-player']));
    await settled(a);
    expect(a.game.board!.markers.get(square)!.gamePiece).toBe('rabbit');
    expect(a.game.currentPlayer?.uid).toBe(b.uid);
  });

  it('refused every time: the board stops asking and takes presses again', async () => {
    const { a, roomUid, boardUid } = await onlineMatch({ ...quiet });
    await openOn(a, roomUid);
    // A hundred refusals are far more than are used up, so the retries end because the engine
    // gives up and not because a write succeeds.
    const failing = failWrites(a, ['place-marker'], 100);
    const square = [...a.game.board!.markers.values()].find((marker) => marker.isAvailable)!.id;
    await playQuestion(a, square, true);
    // Three comes from the first answer plus two reopenings: failures 1 and 2 each open the match
    // again, and failure 3 exceeds the limit of 2 and stops.
    await vi.waitFor(() => expect(failing.failed.length).toBe(3));
    await settled(a);
    // A moment more: nothing asks again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(failing.failed.length).toBe(3);
    expect(await storedTypes(boardUid)).toEqual(['answer-question']);
    expect(a.game.isLoading).toBe(false);
    expect(a.game.status).toBe('Ready');
  });
});
