/*
 * Checks with fake timers that a picture wait ends in each of its three ways: loaded, failed or
 * out of time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PictureWait } from './pictureWait.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PictureWait', () => {
  it('ends when the picture loads, and its time limit then does nothing', () => {
    const wait = new PictureWait();
    wait.start(1000);
    wait.loaded();
    expect(wait.isLoading).toBe(false);
    // Goes well past the limit of 1000 ms. A timer still running would warn, so the silence shows
    // that `loaded` cleared it.
    vi.advanceTimersByTime(2000);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('ends when the picture fails', () => {
    const wait = new PictureWait();
    wait.start(1000);
    wait.failed('http://127.0.0.1/missing.png');
    expect(wait.isLoading).toBe(false);
  });

  it('ends after the time limit when the picture neither loads nor fails', () => {
    const wait = new PictureWait();
    wait.start(1000);
    // One millisecond short of the limit the wait must still hold; the next one ends it.
    vi.advanceTimersByTime(999);
    expect(wait.isLoading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(wait.isLoading).toBe(false);
  });
});
