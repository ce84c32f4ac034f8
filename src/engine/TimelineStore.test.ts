/*
 * Drives the animation queue on a fake clock and checks the order of starts, ends and promise
 * results. Events write to a shared log when they start and end, and `watch` turns a promise into
 * a flag that can be read without awaiting it. Time moves only through the async timer calls,
 * which also let pending promise callbacks run. The cases cover normal running, ending a group
 * early, clearing the queue and a failing action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootStores } from '../app/RootStores.ts';
import { TimelineStore, type TimelineGroup } from './TimelineStore.ts';

/** An event that records when it starts and ends, and takes `ms` on the fake clock. */
function timed(log: string[], name: string, ms: number) {
  return {
    // The promise body runs synchronously, so "start" is logged during the call itself; only "end"
    // waits for the clock.
    action: () =>
      new Promise<void>((resolve) => {
        log.push(`start ${name}`);
        setTimeout(() => {
          log.push(`end ${name}`);
          resolve();
        }, ms);
      }),
  };
}

/** Records whether a promise has settled. */
function watch(promise: Promise<unknown>) {
  const state = { settled: false };
  // Handling both outcomes makes a rejection count as settled too, and keeps it from surfacing as
  // an unhandled rejection.
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

describe('TimelineStore', () => {
  let timeline: TimelineStore;
  let log: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    // Must come before the store is built, because its constructor logs the first status at once
    // and the last test reads that line.
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    timeline = new TimelineStore({} as RootStores);
    log = [];
  });

  afterEach(() => {
    timeline.disposeStatusLog();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('starts a group on an empty queue at once and is not empty until it has finished', async () => {
    expect(timeline.isEmpty).toBe(true);
    const done = watch(timeline.addGroup({ events: [timed(log, 'a', 100)] }));
    // No await is needed before this check: `addGroup` calls `play`, which starts the events in
    // the same call.
    expect(log).toEqual(['start a']);
    expect(timeline.isEmpty).toBe(false);
    expect(timeline.status).toBe('running');
    await vi.advanceTimersByTimeAsync(99);
    expect(done.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done.settled).toBe(true);
    expect(timeline.isEmpty).toBe(true);
    expect(timeline.status).toBe('paused');
  });

  it('runs two queued groups one after the other, never empty in between', async () => {
    const emptiness: boolean[] = [];
    const first: TimelineGroup = { events: [timed(log, 'a1', 100), timed(log, 'a2', 300)] };
    const second: TimelineGroup = { events: [timed(log, 'b', 50)] };
    const firstDone = timeline.addGroup(first).then(() => log.push('first resolved'));
    const secondDone = timeline.addGroup(second).then(() => log.push('second resolved'));
    // `addGroup` writes the number onto the group object it is given, so the test can read it from
    // its own variables.
    expect([first.index, second.index]).toEqual([0, 1]);
    expect(log).toEqual(['start a1', 'start a2']);
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms only a1 has ended; a2 runs until 300 ms, and b stays queued until the slower one
    // is over.
    emptiness.push(timeline.isEmpty);
    expect(log).toEqual(['start a1', 'start a2', 'end a1']);
    // Reaches 300 ms, the end of a2. Resolving the first group's promise only schedules its `then`
    // callbacks, while `play` goes on to start b in the same turn, hence "start b" ahead of "first
    // resolved".
    await vi.advanceTimersByTimeAsync(200);
    // The second group starts before code waiting on the first group's promise runs.
    expect(log).toEqual(['start a1', 'start a2', 'end a1', 'end a2', 'start b', 'first resolved']);
    // Here the queue itself holds nothing, but b is running, so `isEmpty` must look at the status
    // as well as the list.
    emptiness.push(timeline.isEmpty);
    await vi.advanceTimersByTimeAsync(50);
    await Promise.all([firstDone, secondDone]);
    expect(log.slice(-2)).toEqual(['end b', 'second resolved']);
    expect(emptiness).toEqual([false, false]);
    expect(timeline.isEmpty).toBe(true);
  });

  it('finishes a group without events at once', async () => {
    await expect(timeline.addGroup({ events: [] })).resolves.toBeUndefined();
    expect(timeline.isEmpty).toBe(true);
  });

  it('ends the running group early, starts the next and ignores the old completion', async () => {
    const first = watch(timeline.addGroup({ events: [timed(log, 'a', 5000)] }));
    const second = watch(timeline.addGroup({ events: [timed(log, 'b', 100)] }));
    timeline.resolveCurrentStep();
    // Moves the clock by nothing; it only lets the promise callbacks run so that `first.settled`
    // is up to date.
    await vi.advanceTimersByTimeAsync(0);
    expect(first.settled).toBe(true);
    expect(log).toEqual(['start a', 'start b']);
    await vi.advanceTimersByTimeAsync(100);
    expect(second.settled).toBe(true);
    expect(timeline.isEmpty).toBe(true);
    // 100 + 4900 reaches the 5000 ms of "a". Ending a group early doesn't cancel its action, so
    // "end a" is still logged, but `play` sees that its group is no longer the running one and
    // stops there.
    await vi.advanceTimersByTimeAsync(4900);
    expect(log).toEqual(['start a', 'start b', 'end b', 'end a']);
    // The late end of "a" starts nothing and leaves the queue idle.
    expect(timeline.status).toBe('paused');
    expect(console.info).toHaveBeenCalledWith('Done - but step already resolved.');
  });

  it('changes nothing when asked to end a group while none runs', () => {
    timeline.resolveCurrentStep();
    expect(timeline.status).toBe('paused');
    expect(timeline.isEmpty).toBe(true);
  });

  it('clears a running group and two waiting ones: none settles, and a later group runs at once', async () => {
    const dropped = [
      watch(timeline.addGroup({ events: [timed(log, 'a', 100)] })),
      watch(timeline.addGroup({ events: [timed(log, 'b', 100)] })),
      watch(timeline.addGroup({ events: [timed(log, 'c', 100)] })),
    ];
    // "cleared" isn't "running", so the next `addGroup` can start at once even though the timer of
    // "a" is still pending.
    timeline.clearStore();
    expect(timeline.isEmpty).toBe(true);
    expect(timeline.status).toBe('cleared');
    const later = watch(timeline.addGroup({ events: [timed(log, 'd', 10)] }));
    expect(log).toEqual(['start a', 'start d']);
    await vi.advanceTimersByTimeAsync(1000);
    // Clearing drops the groups without calling their callbacks, so code awaiting one of these
    // promises never continues.
    expect(dropped.map((group) => group.settled)).toEqual([false, false, false]);
    expect(later.settled).toBe(true);
    expect(log).toEqual(['start a', 'start d', 'end d', 'end a']);
    // Clearing doesn't reset the numbering: a, b, c and d took 0 to 3, so the next number is 4.
    expect(timeline.currentIndex).toBe(4);
  });

  it('holds the queue while an action rejects, until the group is ended early', async () => {
    const failing = watch(timeline.addGroup({ events: [{ action: () => Promise.reject(new Error('boom')) }] }));
    const next = watch(timeline.addGroup({ events: [timed(log, 'b', 10)] }));
    // Ten times the length of b, so the empty log below shows that b was never started, not just
    // that it is unfinished.
    await vi.advanceTimersByTimeAsync(100);
    expect(failing.settled).toBe(false);
    expect(timeline.status).toBe('running');
    expect(timeline.isEmpty).toBe(false);
    expect(log).toEqual([]);
    // The rejection skips the step that pauses the queue and calls the callback, so the group
    // still counts as running and can be ended this way.
    timeline.resolveCurrentStep();
    await vi.advanceTimersByTimeAsync(10);
    expect(failing.settled).toBe(true);
    expect(next.settled).toBe(true);
  });

  it('logs the first group as "-" and every status, the first one included', async () => {
    await timeline.addGroup({ events: [] });
    await timeline.addGroup({ events: [] });
    const lines = vi.mocked(console.info).mock.calls.map(([line]) => line);
    expect(lines[0]).toBe('Timeline - STATUS - paused');
    // Index 0 is falsy and is therefore printed as "-"; the second group has index 1 and prints
    // its number.
    expect(lines).toContain('Timeline - Done in group - -');
    expect(lines).toContain('Timeline - Done in group - 1');
    expect(lines).toContain('Timeline - STATUS - running');
  });
});
