/*
 * Checks what happens to the steps behind one whose effect rejects or leaves the match. A test
 * opens a seeded match in a new device world, then hands over two plain-object steps, 900 and 901.
 * The outcome is read from two records: `ran`, to which 901 adds itself, and the crash reports
 * added since the match was opened. After a rejection there must be one report and 901 must run;
 * after leaving, no report and no 901. Both outcomes are checked for a direct `replaySteps` call
 * and for steps put in the board's `replaySteps` map.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crashReporting } from '../platform/crash/index.ts';
import { setMatchTiming, type matchTiming } from './effects/stepEffects.ts';
import { gameModeOthello } from './presets.ts';
import { replaySteps } from './replay.ts';
import type { BoardStep } from './steps/index.ts';
import { createDeviceWorld, waitFor, type Device, type DeviceWorld } from './testing/devices.ts';
import { seedMatch } from './testing/matchFixture.ts';

let world: DeviceWorld;
let saved: typeof matchTiming;

beforeEach(async () => {
  // Timing is shared by the whole module, so the value handed back here is kept for `afterEach` to
  // restore.
  saved = setMatchTiming({ placeMarkerMs: 1, scoreWithoutPopupsMs: 1, scoreViewTimeoutMs: 2000 });
  for (const level of ['info', 'log', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  world = await createDeviceWorld();
});

afterEach(async () => {
  // Closing comes first, while the console is still silenced and the short timings still apply.
  await world.close();
  setMatchTiming(saved);
  vi.restoreAllMocks();
});

async function openMatch(): Promise<Device> {
  const a = await world.device('A', { email: 'fail-a@example.test', password: 'secret-pass-1' });
  const { roomUid } = await seedMatch(world.server.adminStore, { config: gameModeOthello.config, players: [a.uid, 'player-2'], computer: true, seed: 4 });
  await a.run(() => a.game.startGame(roomUid));
  await waitFor(() => a.game.status === 'Ready', 'opened');
  return a;
}

/** A step whose effect fails, and one after it that records that it ran. */
function failingThenFine(ran: string[]): BoardStep[] {
  // The rejected promise is made inside `doAction`, so it exists only once the queue calls the
  // step and can handle it.
  const broken = { index: 900, type: 'chat', notDone: true, doAction: () => Promise.reject(new Error('effect broke')) };
  const fine = {
    index: 901,
    type: 'chat',
    notDone: true,
    doAction: () => {
      ran.push('901');
      return Promise.resolve();
    },
  };
  // These objects have no `verifyStep` or `toDb`; their own `doAction` replaces the readiness
  // check and the registered effect.
  return [broken, fine] as unknown as BoardStep[];
}

/**
 * The report list is shared between tests, so only entries past `count` matter: with 2 before and
 * 3 now, the third is returned.
 */
const reportsSince = (count: number) => crashReporting.reports.slice(count).map((report) => [report.message, report.context]);

describe('a step whose effect fails', () => {
  it('is sent to crash reporting when replayed, and the next step still runs', async () => {
    const a = await openMatch();
    const before = crashReporting.reports.length;
    const ran: string[] = [];
    await a.run(() => replaySteps(a.game, failingThenFine(ran)));
    expect(reportsSince(before)).toEqual([['effect broke', 'step action chat 900']]);
    expect(ran).toEqual(['901']);
  });

  it('is sent to crash reporting on the live path, and the next step still runs', async () => {
    const a = await openMatch();
    const before = crashReporting.reports.length;
    const ran: string[] = [];
    const board = a.game.board!;
    a.run(() => {
      for (const step of failingThenFine(ran)) board.replaySteps.set(step.index, step);
      a.game.applyNewSteps();
    });
    // The callback above returns no promise for the queue, so the test polls until 901 has run.
    await vi.waitFor(() => expect(ran).toEqual(['901']));
    expect(reportsSince(before)).toEqual([['effect broke', 'step action chat 900']]);
  });
});

describe('steps queued for a match that is left before they run', () => {
  /** A step whose effect leaves the match, and one after it that records that it ran. */
  function leavingThenFine(a: Device, ran: string[]): BoardStep[] {
    const leaving = {
      index: 900,
      type: 'chat',
      notDone: true,
      doAction: () => {
        a.game.exitGame();
        return Promise.resolve();
      },
    };
    const fine = { index: 901, type: 'chat', notDone: true, doAction: () => Promise.resolve(ran.push('901')) };
    return [leaving, fine] as unknown as BoardStep[];
  }

  it.each([
    ['replayed', (a: Device, steps: BoardStep[]) => replaySteps(a.game, steps)],
    [
      'on the live path',
      (a: Device, steps: BoardStep[]) => {
        // Both steps at once, so that one run of the queue holds them.
        runInAction(() => {
          for (const step of steps) a.game.board!.replaySteps.set(step.index, step);
        });
        // The test awaits this promise before asserting; an empty `ran` would prove nothing if the
        // queue had not run yet.
        return a.stores.TimelineStore.addGroup({ events: [{ action: () => Promise.resolve() }] });
      },
    ],
  ])('are dropped, not failed, %s', async (_path, queue) => {
    const a = await openMatch();
    const before = crashReporting.reports.length;
    const ran: string[] = [];
    await a.run(() => queue(a, leavingThenFine(a, ran)));
    expect(ran).toEqual([]);
    expect(reportsSince(before)).toEqual([]);
  });
});
