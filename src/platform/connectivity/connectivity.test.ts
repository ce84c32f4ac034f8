// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { installBackend } from '../../frame/handles.ts';
import type { Backend } from '../backend/types.ts';
import { firstConnectionGraceMs, watchConnectivity } from './index.ts';

/**
 * Stands in for the installed back end. It keeps the one callback that watchConnectivity passes to
 * onConnectionChange, so a test can push connection states through `report`; unsubscribing sets it
 * back to null, which `listening` reads.
 */
function fakeBackend() {
  let report: ((connected: boolean) => void) | null = null;
  const backend = {
    onConnectionChange: (next: (connected: boolean) => void) => {
      report = next;
      return () => {
        report = null;
      };
    },
  } as unknown as Backend;
  return { backend, report: (connected: boolean) => report?.(connected), listening: () => report !== null };
}

let stop: (() => void) | null = null;
// Also ends a watcher whose test failed before its own `stop` call, so its window listeners do not
// outlive that test.
afterEach(() => stop?.());

it('is connected only while both the browser and the back end are, and reports each change once', () => {
  const fake = fakeBackend();
  installBackend(fake.backend);
  const seen: boolean[] = [];
  stop = watchConnectivity((connected) => seen.push(connected));
  fake.report(true);
  window.dispatchEvent(new Event('offline'));
  // The offline event has already made the combined state false, so this adds no entry; neither
  // does the online event after it, because the back end is still down.
  fake.report(false);
  window.dispatchEvent(new Event('online'));
  fake.report(true);
  expect(seen).toEqual([true, false, true]);
  stop();
  stop = null;
  expect(fake.listening()).toBe(false);
});

it('does not count the first connection still being made as offline, unless it takes too long', () => {
  vi.useFakeTimers();
  try {
    const fake = fakeBackend();
    installBackend(fake.backend);
    const seen: boolean[] = [];
    stop = watchConnectivity((connected) => seen.push(connected));
    fake.report(false);
    // One millisecond short of the grace time, so the pending timer is cancelled by the next
    // report and never adds a false.
    vi.advanceTimersByTime(firstConnectionGraceMs - 1);
    fake.report(true);
    expect(seen).toEqual([true]);
    // Once connected, a loss counts at once.
    fake.report(false);
    expect(seen).toEqual([true, false]);

    stop();
    const later: boolean[] = [];
    const second = fakeBackend();
    installBackend(second.backend);
    stop = watchConnectivity((connected) => later.push(connected));
    second.report(false);
    vi.advanceTimersByTime(firstConnectionGraceMs);
    expect(later).toEqual([true, false]);
  } finally {
    vi.useRealTimers();
  }
});
