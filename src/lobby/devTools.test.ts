/*
 * Runs DevTools on real stores connected to an in-process test back end. Every test gets a new
 * world, a new anonymous account with 100 points and a new DevTools, so no markers, timers or
 * totals carry over. The dimming and simulator tests switch to fake timers only inside the test,
 * after the asynchronous setup has finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, type World } from '../../server/functions/testWorld.ts';
import { installBackend } from '../frame/handles.ts';
import { RootStores } from '../app/RootStores.ts';
import { DevTools, DIM_SWAP_MS, SIMULATOR_STEP_MS, simulatorAccounts } from './devTools.ts';

let world: World;
let stores: RootStores;
let tools: DevTools;
let uid: string;

beforeEach(async () => {
  // The simulator logs its whole board at each entry, which would flood the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  world = await createWorld({ seed: false, now: Date.now() });
  const backend = world.server.connect();
  installBackend(backend);
  stores = new RootStores();
  const account = await backend.auth.signInAnonymously();
  uid = account.uid;
  // The 100 points are the baseline that the points test expects to find unchanged.
  await world.addUser(uid, { nickname: 'Tess', version: 8, stats: { totalPoints: 100 } });
  await stores.UserStore.setUserInfo(account);
  tools = new DevTools(stores);
});

afterEach(() => {
  // Runs before the real timers return, so a simulator timeout is cleared by the same clock that
  // created it.
  tools.dispose();
  stores.UserStore.stopWatchMyUser();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the developer tools', () => {
  it('makes eight sample squares in a row, never available', () => {
    expect(tools.markers.map((marker) => [marker.uid, marker.id, marker.positionX, marker.positionY])).toEqual(
      Array.from({ length: 8 }, (_, x) => [`dev-marker${x}0`, `id-${x}0`, x, 0]),
    );
    expect(tools.markers.every((marker) => !marker.isAvailable && marker.question?.title === 'hej')).toBe(true);
  });

  it('fills the squares with rabbits, then carrots, and lifts them only while highlighted', () => {
    // The tools start with "carrot", so the first flip gives rabbits. Highlighting before it shows
    // that a flip also drops the selection.
    tools.toggleHighlight();
    tools.flipColors();
    expect(tools.markers.map((marker) => [marker.gamePiece, marker.isSelected])).toEqual(Array(8).fill(['rabbit', false]));
    tools.toggleHighlight();
    expect(tools.markers.every((marker) => marker.isSelected)).toBe(true);
    tools.flipColors();
    expect(tools.markers.map((marker) => [marker.gamePiece, marker.isSelected])).toEqual(Array(8).fill(['carrot', false]));
  });

  it('dims the first card at first and swaps every five seconds until stopped', () => {
    vi.useFakeTimers();
    const stop = tools.startDimming();
    expect(tools.dim).toBe(true);
    vi.advanceTimersByTime(DIM_SWAP_MS);
    expect(tools.dim).toBe(false);
    vi.advanceTimersByTime(DIM_SWAP_MS);
    expect(tools.dim).toBe(true);
    stop();
    // Three intervals are an odd number of swaps: had the timer survived, dim would end as false,
    // so true proves that it stopped.
    vi.advanceTimersByTime(DIM_SWAP_MS * 3);
    expect(tools.dim).toBe(true);
  });

  it('reports points to the back end, which adds none it cannot find in a scoring step; the total stays the back end\'s', async () => {
    const report = vi.spyOn(stores.LeaderboardStore, 'addToLeaderboardAndPoints');
    const points = tools.addPoints();
    expect(points).toBeGreaterThanOrEqual(5);
    expect(points).toBeLessThanOrEqual(50);
    expect(report).toHaveBeenCalledWith(uid, points);
    // addPoints does not return the report's promise, so the test waits for the one the spy
    // recorded before it reads the totals.
    await report.mock.results[0].value;
    await world.idle();
    expect(stores.UserStore.user?.stats.totalPoints).toBe(100);
    expect((await world.db.doc(`users/${uid}`).get()).data()?.stats).toMatchObject({ totalPoints: 100 });
  });

  it('runs the simulator: one entry at once, one every half second, and none once it is off', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.useFakeTimers();
    // The stub must return a promise because the tools attach a catch to it; nothing reaches the
    // back end here.
    const add = vi.spyOn(stores.LeaderboardStore, 'addToLeaderboardAndPoints').mockResolvedValue();
    tools.toggleMachine();
    expect(add).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(SIMULATOR_STEP_MS * 2);
    expect(add).toHaveBeenCalledTimes(3);
    // Switching off leaves the already scheduled timeout in place. That entry still runs, giving 3
    // + 1 = 4 calls, then sees the machine off and schedules no other.
    tools.toggleMachine();
    vi.advanceTimersByTime(SIMULATOR_STEP_MS * 4);
    expect(add).toHaveBeenCalledTimes(4);
    // The board sums points per nickname, so its total must equal the points of all reported
    // entries.
    const total = [...tools.currentBoard.values()].reduce((sum, value) => sum + value, 0);
    expect(total).toBe(add.mock.calls.reduce((sum, [, points]) => sum + points, 0));
    expect(add.mock.calls.every(([id, points]) => simulatorAccounts.some((a) => a.uid === id) && points >= 1 && points <= 50)).toBe(true);
  });
});
