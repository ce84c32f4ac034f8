/*
 * Checks how startQueueDisplay times and removes records, using a real NotificationStore and an
 * animator that only writes down its calls. Nothing is rendered, so the order of fadeIn, reset and
 * close can be compared directly. Fake timers drive both the store's close timers and the 700 ms
 * closing animation; most of the expected times are an activeTime plus 700.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import type { RootStores } from '../../app/RootStores.ts';
import { NotificationStore } from '../../frame/NotificationStore.ts';
import { startQueueDisplay, type QueueAnimator } from './queueDisplay.ts';
import { crashReporting } from '../../platform/crash/index.ts';

/** Records the animator calls; the closing animation takes its 700 ms. */
function fakeAnimator() {
  const calls: string[] = [];
  const animator: QueueAnimator = {
    fadeIn: () => calls.push('fadeIn'),
    reset: () => calls.push('reset'),
    // Calls done from a timer, as a real animation would, which leaves a gap in which a test can
    // clear the queue.
    close: (done) => {
      calls.push('close');
      setTimeout(done, 700);
    },
  };
  return { animator, calls };
}

/**
 * Kept outside the tests so that afterEach can end the reaction and a pending close even when an
 * expectation fails.
 */
let dispose: (() => void) | null = null;
function setup(queue: 'infoPopups' | 'toasters' = 'infoPopups') {
  const store = new NotificationStore({} as RootStores);
  const { animator, calls } = fakeAnimator();
  dispose = startQueueDisplay(store, queue, animator);
  return { store, calls };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  dispose?.();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('notice overlays', () => {
  it.each(['infoPopups', 'toasters'] as const)('a %s close callback that throws is reported, and the queue goes on', (queue) => {
    const { store } = setup(queue);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The report list is shared by the whole module and this test runs once per queue, so only
    // reports added after this point are compared.
    const before = crashReporting.reports.length;
    const closed: string[] = [];
    // The method is taken off the store, so it has to be bound to keep its this.
    const show = queue === 'infoPopups' ? store.showInfoPopup.bind(store) : store.showToaster.bind(store);
    show({
      title: 'broken',
      closeCallback: () => {
        throw new Error('callback broke');
      },
    });
    show({ title: 'next', closeCallback: () => closed.push('next') });
    // Each close runs at the end of the closing animation, inside a timer: a throw there would escape.
    expect(() => vi.advanceTimersByTime(1700)).not.toThrow();
    expect(error).toHaveBeenCalled();
    expect(crashReporting.reports.slice(before).map((report) => report.message)).toEqual(['callback broke']);
    // The second record got its own timer when the first one left, so it needs another 1000 + 700
    // ms.
    vi.advanceTimersByTime(1700);
    expect(closed).toEqual(['next']);
    expect(store[queue]).toHaveLength(0);
  });

  it('shows one info popup at a time, in order, each for its activeTime plus the closing animation', () => {
    const { store, calls } = setup();
    const closed: string[] = [];
    store.showInfoPopup({ title: 'first', activeTime: 2000, closeCallback: () => closed.push('first') });
    store.showInfoPopup({ title: 'second', closeCallback: () => closed.push('second') });
    expect(calls).toEqual(['fadeIn', 'reset']); // the second record only resets the shown one

    vi.advanceTimersByTime(1999);
    expect(calls).not.toContain('close');
    vi.advanceTimersByTime(1);
    expect(calls.at(-1)).toBe('close');
    vi.advanceTimersByTime(699);
    // At 2699 ms the popup is still the head: the record is removed when the animation ends, at
    // 2700 ms, not when it starts.
    expect(store.infoPopups[0].title).toBe('first');
    vi.advanceTimersByTime(1);
    expect(closed).toEqual(['first']);
    expect(store.infoPopups.map((p) => p.title)).toEqual(['second']);
    expect(calls.at(-1)).toBe('reset'); // shown at once, not faded in again

    // activeTime absent: 1000 ms.
    vi.advanceTimersByTime(1000 + 700);
    expect(closed).toEqual(['first', 'second']);
    expect(store.infoPopups).toEqual([]);
  });

  it.each([0, undefined])('activeTime %s holds a toaster 1000 ms', (activeTime) => {
    const { store } = setup('toasters');
    store.showToaster({ title: 't', activeTime });
    // Stops at 1699 ms, one short of the removal. An activeTime of 0 is treated like a missing one
    // and does not close the toaster at once.
    vi.advanceTimersByTime(999 + 700);
    expect(store.toasters).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(store.toasters).toHaveLength(0);
  });

  it('fades in only the first record the overlay ever shows', () => {
    const { store, calls } = setup();
    store.showInfoPopup({ title: 'a' });
    vi.advanceTimersByTime(1700);
    store.showInfoPopup({ title: 'b' });
    // The queue was empty between the two, but the display still remembers that it has shown a
    // record, so "b" gets reset and not fadeIn.
    expect(calls).toEqual(['fadeIn', 'close', 'reset']);
  });

  it('clearAll drops the shown popup without its callback and cancels its close timer', () => {
    const { store, calls } = setup();
    const closed: string[] = [];
    // No display runs for the toasters here, so this one has no timer and can only vanish if
    // clearAll removes it.
    store.showToaster({ title: 'toast' });
    store.showChatMessage({ message: 'hi', color: '#000', emoji: '', author: 'x' });
    store.showInfoPopup({ title: 'dropped', activeTime: 1000, closeCallback: () => closed.push('dropped') });
    vi.advanceTimersByTime(500);
    store.clearAll();
    expect(store.infoPopups).toEqual([]);
    expect(store.chatMessages).toEqual([]);
    expect(store.toasters).toHaveLength(1);

    // A popup queued after the clear gets its own full activeTime; the dropped one's timer does not cut it short.
    store.showInfoPopup({ title: 'next', activeTime: 3000, closeCallback: () => closed.push('next') });
    // "next" is queued at 500 ms and the dropped record was due at 1000 ms, so a surviving timer
    // would have called close well within this span.
    vi.advanceTimersByTime(2999);
    expect(calls).not.toContain('close'); // "next" is not animated away by the dropped record's timer
    // Now 3699 ms after "next" was queued: its close began at 3000 ms and its removal is due at
    // 3700 ms.
    vi.advanceTimersByTime(700);
    expect(store.infoPopups.map((p) => p.title)).toEqual(['next']);
    vi.advanceTimersByTime(1);
    expect(closed).toEqual(['next']);
  });

  it('clearAll during the closing animation leaves the next record alone', () => {
    const { store } = setup();
    store.showInfoPopup({ title: 'a' });
    // 300 ms into the closing animation: the timer has already fired, so clearing can no longer
    // cancel it and the animation's done will still run.
    vi.advanceTimersByTime(1000 + 300); // closing
    store.clearAll();
    store.showInfoPopup({ title: 'b', activeTime: 5000 });
    // At 1700 ms done runs for "a", finds "b" at the head and leaves it there.
    vi.advanceTimersByTime(400); // the animation of "a" ends
    expect(store.infoPopups.map((p) => p.title)).toEqual(['b']);
  });

  it('a clear and a new popup in one batch still close the new popup after its activeTime', () => {
    const { store } = setup();
    store.showInfoPopup({ title: 'old' });
    vi.advanceTimersByTime(500);
    // Inside one action the reaction sees only the end result: the length is 1 before and after,
    // and just the head differs.
    runInAction(() => {
      store.clearAll();
      store.showInfoPopup({ title: 'new', activeTime: 2000 });
    });
    // 2699 ms after the batch, one short of 2000 + 700.
    vi.advanceTimersByTime(2000 + 699);
    expect(store.infoPopups.map((p) => p.title)).toEqual(['new']);
    vi.advanceTimersByTime(1);
    expect(store.infoPopups).toEqual([]);
  });

  // Calls the store directly, with no display attached: each close must cope with a queue that has
  // no head.
  it('closing an empty queue does nothing', () => {
    const store = new NotificationStore({} as RootStores);
    store.closeInfoPopup();
    store.closeToaster();
    store.closeChatMessage();
    expect(store.infoPopups).toEqual([]);
  });

  it('popup sets isActive until closed', () => {
    const store = new NotificationStore({} as RootStores);
    store.showPopup({ title: 't', description: 'd' });
    expect(store.isActive).toBe(true);
    store.closePopup();
    expect(store.isActive).toBe(false);
  });
});
