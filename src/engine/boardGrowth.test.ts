/*
 * Checks how the growth of an endless board behaves when the back end answers, refuses for now or
 * refuses for good. The first group drives a `BoardGrowth` over a small board, with a scripted
 * `createMarkers` that records each call, and steps fake timers to measure the retry waits. The
 * second group plays a real question on two devices with the first call refused, then opens the
 * match again on a third and compares the states. The waits are module-wide settings, so they are
 * set short before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Board } from './Board.ts';
import { BoardGrowth, setGrowthTiming, type growthTiming } from './boardGrowth.ts';
import { setMatchTiming, type matchTiming } from './effects/stepEffects.ts';
import { Marker } from './Marker.ts';
import { gameModeSolids } from './presets.ts';
import { seedRandom, setRandomSource } from './random.ts';
import { SquareIndex } from './rules/index.ts';
import { BackendError, type ErrorCode } from '../platform/backend/types.ts';
import { createDeviceWorld, grown, matchState, openOn, playQuestion, settle, storedStepCount, waitFor } from './testing/devices.ts';
import { seedMatch } from './testing/matchFixture.ts';

type Position = { id: string; positionX: number; positionY: number };

let savedGrowth: typeof growthTiming;

beforeEach(() => {
  // The setter returns a copy of both old values, so handing it back in `afterEach` restores them
  // even though a test may set other waits in between.
  savedGrowth = setGrowthTiming({ retryMs: 1, maxRetryMs: 4 });
  // Each refusal that passes logs a warning before its retry, which would fill the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  setGrowthTiming(savedGrowth);
  // Runs after tests that never faked the timers too, so a test that fails halfway cannot leave a
  // stopped clock to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A board of the given squares and a stand-in back end that makes each square asked for, once answered. */
function growingBoard(ids: [number, number][]) {
  const board = new Board({ uid: 'b1', roomUid: 'r1', config: { size: 0 } });
  // The promises are not awaited, yet the tests look squares up right away: this relies on
  // `addMarker` putting the square on the board before it first waits.
  for (const [x, y] of ids) void board.addMarker(new Marker({ positionX: x, positionY: y }));
  const asked: string[][] = [];
  // One entry is used up by each call, in order; once the list is empty, every further call
  // succeeds at once.
  const answers: (() => Promise<void>)[] = [];
  const createMarkers = vi.fn(async (_board: unknown, positions: Position[]) => {
    // Recorded before the answer is given, so refused calls count in `asked` as well.
    asked.push(positions.map((p) => p.id));
    const answer = answers.shift();
    if (answer) await answer();
    return positions.map((p) => new Marker({ id: p.id, positionX: p.positionX, positionY: p.positionY, uid: 'm' + p.id }));
  });
  // The index is built anew at each request, so a retry or a later call counts the squares that
  // have joined the board since.
  const growth = new BoardGrowth(board, () => new SquareIndex(board.markers.values()), { createMarkers });
  return { board, growth, asked, answers, createMarkers, square: (id: string) => board.markers.get(id)! };
}

/**
 * Gives a function rather than a rejected promise: the rejection comes into being only when a call
 * takes it, so none lies unhandled before that.
 */
const refusal = (code: ErrorCode) => () => Promise.reject(new BackendError(code, 'refused'));

describe('the growth of an endless board', () => {
  it.each<[string, ErrorCode]>([
    ['too many calls for now', 'resource-exhausted'],
    ['no connection', 'unavailable'],
  ])('a growth refused for %s is asked again after a wait, and the squares arrive', async (_name, code) => {
    vi.useFakeTimers();
    const { board, growth, asked, answers, square } = growingBoard([[0, 0]]);
    answers.push(refusal(code));
    const done = growth.grow(square('0x.0y'));
    // Advancing by nothing still runs the pending promises: the deferred first call goes out, is
    // refused, and sets its 1 ms retry timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(1);
    // No call is out at this point; the pending retry alone keeps the growth busy.
    expect(growth.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(asked).toHaveLength(2);
    // Nothing joined the board in between, so the missing neighbours counted again are the same
    // eight.
    expect(asked[1]).toEqual(asked[0]);
    // The starting square and its eight neighbours.
    expect(board.markers.size).toBe(9);
    expect(growth.busy).toBe(false);
  });

  it.each<[string, ErrorCode]>([
    ['the match is over', 'failed-precondition'],
    ['the player has no seat', 'permission-denied'],
    ['a square not next to the board', 'invalid-argument'],
  ])('a growth refused because %s is not asked again', async (_name, code) => {
    vi.useFakeTimers();
    const { board, growth, asked, answers, square } = growingBoard([[0, 0]]);
    answers.push(refusal(code));
    // These codes are not among the passing ones, so `grow` rejects with the back end's own error
    // and no time has to pass.
    await expect(growth.grow(square('0x.0y'))).rejects.toMatchObject({ code });
    expect(vi.getTimerCount()).toBe(0);
    expect(asked).toHaveLength(1);
    expect(board.markers.size).toBe(1);
    expect(growth.busy).toBe(false);
  });

  it('the waits grow longer while the refusals go on, and leaving stops them', async () => {
    vi.useFakeTimers();
    setGrowthTiming({ retryMs: 10, maxRetryMs: 25 });
    const { growth, asked, answers, square } = growingBoard([[0, 0]]);
    // Four refusals leave the fourth call with a retry still pending when the growth is disposed
    // of.
    answers.push(...[1, 2, 3, 4].map(() => refusal('resource-exhausted')));
    const done = growth.grow(square('0x.0y'));
    await vi.advanceTimersByTimeAsync(0);
    // Waits of 10, 20 and then at most 25 ms.
    for (const [wait, calls] of [[9, 1], [1, 2], [19, 2], [1, 3], [24, 3], [1, 4]] as const) {
      // Each wait is tested 1 ms before its end and at its end: 9 ms bring no second call, 1 more
      // does. The third wait would double to 40 but is cut to 25.
      await vi.advanceTimersByTimeAsync(wait);
      expect(asked).toHaveLength(calls);
    }
    // The refused request is back in the queue by now, so disposing resolves it: `done` settles
    // although its squares were never made.
    growth.dispose();
    await done;
    expect(vi.getTimerCount()).toBe(0);
    expect(growth.busy).toBe(false);
    // Four times the longest wait, enough for a timer left behind to show itself as a fifth call.
    await vi.advanceTimersByTimeAsync(100);
    expect(asked).toHaveLength(4);
  });

  it('squares asked for while a call is out go in the next call, and no square is asked for twice', async () => {
    const { board, growth, asked, answers, square } = growingBoard([
      [0, 0],
      [1, 0],
    ]);
    let release!: () => void;
    // Holds the first call open until `release` is called, which gives the next two requests time
    // to queue up.
    answers.push(() => new Promise<void>((resolve) => (release = resolve)));
    const first = growth.grow(square('0x.0y'));
    // The call goes out a promise turn after `grow`, so `release` is not yet set when `grow`
    // returns.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    const second = growth.grow(square('1x.0y'));
    // The same square twice in one batch: its neighbours are gathered by id, so they are asked for
    // once.
    const third = growth.grow(square('1x.0y'));
    release();
    await Promise.all([first, second, third]);
    // In the order of the eight directions.
    expect(asked[0]).toEqual(['-1x.0y', '0x.-1y', '0x.1y', '-1x.-1y', '1x.-1y', '-1x.1y', '1x.1y']);
    // The other neighbours of this square were made by the first call; only the column at x = 2 is
    // left.
    expect(asked[1]).toEqual(['2x.0y', '2x.-1y', '2x.1y']);
    expect(board.markers.size).toBe(12);
  });

  it('a growth of more squares than the back end makes at once goes in several calls', async () => {
    // Squares three apart share no neighbours, so 12 squares lack 12 × 8 = 96, exactly four calls
    // of 24.
    const row = Array.from({ length: 12 }, (_, x) => [x * 3, 0] as [number, number]);
    const { board, growth, asked, square } = growingBoard(row);
    // All requests are made before the deferred first call runs, so they form one batch that is
    // then cut up.
    await Promise.all(row.map(([x]) => growth.grow(square(`${x}x.0y`))));
    expect(asked.map((call) => call.length)).toEqual([24, 24, 24, 24]);
    expect(board.markers.size).toBe(12 + 96);
  });
});

describe('a refused growth in a match', () => {
  let savedMatch: typeof matchTiming;
  beforeEach(() => {
    savedMatch = setMatchTiming({ placeMarkerMs: 0, scoreWithoutPopupsMs: 0, scoreViewTimeoutMs: 50 });
    for (const level of ['info', 'log', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
    seedRandom(7);
  });
  afterEach(() => {
    setMatchTiming(savedMatch);
    setRandomSource(null);
  });

  it('still ends with the squares that opening the match again makes, on both devices', async () => {
    const world = await createDeviceWorld();
    try {
      const account = { email: 'grow@example.test', password: 'secret-pass-1' };
      const a = await world.device('A', account);
      const b = await world.device('B');
      const { roomUid, boardUid } = await seedMatch(world.server.adminStore, {
        config: { ...gameModeSolids.config, fillUpBoostsOnBoard: false },
        players: [a.uid, b.uid],
      });
      // The back end refuses the first growth for now, as it does an account that made too many calls.
      const pool = a.stores.QuestionStore;
      // Keeps the pool's own method before the spy replaces it; calling `pool.createMarkers` from
      // the mock would call the mock again.
      const create = pool.createMarkers.bind(pool);
      const createMarkers = vi
        .spyOn(pool, 'createMarkers')
        .mockImplementationOnce(() => Promise.reject(new BackendError('resource-exhausted', 'Too many calls of createMarkers')))
        .mockImplementation(create);
      await openOn(a, roomUid);
      await openOn(b, roomUid);
      await playQuestion(a, '1x.0y', true);
      await settle([a, b], storedStepCount(world, boardUid));
      await grown(world, [a, b]);
      expect(createMarkers).toHaveBeenCalledTimes(2);
      // The refused call was rejected by the mock and never got through, so the back end's record
      // holds the retry alone.
      expect(world.createMarkersCalls).toEqual([['2x.0y', '2x.-1y', '2x.1y']]);
      expect(a.game.board!.markers.size).toBe(12);
      const live = matchState(a.game);
      expect(matchState(b.game)).toEqual(live);

      // The same account on another device, which has to rebuild the match from what is stored.
      const fresh = await world.device('A again', account);
      await openOn(fresh, roomUid);
      await waitFor(() => !fresh.game.isGrowingBoard, 'the rebuild grown');
      expect(matchState(fresh.game)).toEqual(live);
      // Still the one call from the live match: the rebuild got the same squares without a further
      // one.
      expect(world.createMarkersCalls).toHaveLength(1);
    } finally {
      await world.close();
    }
  });
});
