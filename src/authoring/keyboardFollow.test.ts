/*
 * Pins down how the scroll target is computed and how the follower times its work. The arithmetic
 * runs on plain numbers, while the follower runs against a hand-driven keyboard whose show events
 * and frame measurements are fired separately. That split lets a test move the scroll offset
 * between a report and its measurement.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyboardShownEvent, KeyboardSource } from '../platform/keyboard/index.ts';
import { KeyboardFollower, scrollTargetFor } from './keyboardFollow.ts';

describe('the scroll that keeps a field above the keyboard', () => {
  // Window 800 high, keyboard 300: the field's bottom edge may reach 425.
  it.each([
    ['a field ending exactly 75 above the keyboard', 400, 25, null],
    ['a field ending one point lower', 401, 25, 101],
    ['a field well below the keyboard', 700, 40, 415],
  ])('%s', (_what, top, height, target) => {
    // The middle row leaves 800 - 375 - 426 = -1 points free, so the offset 100 grows to 101;
    // exactly 0 free still gives null.
    expect(scrollTargetFor(800, 300, { top, height }, 100)).toBe(target);
  });
});

function fakeKeyboard(frame: { top: number; height: number } | null) {
  let show: ((event: KeyboardShownEvent) => void) | null = null;
  // Starts as a no-op, so `measured()` may be called even when no measurement was requested.
  let resolveFrame: (value: { top: number; height: number } | null) => void = () => {};
  const source: KeyboardSource = {
    onShow: (handler) => {
      show = handler;
      return () => (show = null);
    },
    onHide: () => () => {},
    windowHeight: () => 800,
    // A later request replaces the resolver, so `measured()` answers only the newest one.
    focusedInputFrame: () => new Promise((resolve) => (resolveFrame = resolve)),
  };
  return {
    source,
    show: (height: number) => show?.({ endCoordinates: { height, screenY: 800 - height } }),
    measured: () => resolveFrame(frame),
    // A getter, because a plain property would keep the value from creation time.
    get subscribed() {
      return show !== null;
    },
  };
}

describe('the keyboard follower', () => {
  it('does nothing when the focus moves before any keyboard report came', async () => {
    const keyboard = fakeKeyboard({ top: 700, height: 40 });
    const scrollTo = vi.fn();
    const follower = new KeyboardFollower(scrollTo, keyboard.source);
    follower.scrollToText();
    keyboard.measured();
    await Promise.resolve();
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('scrolls from the offset of the moment the report came, and uses the last report for a moved focus', async () => {
    const keyboard = fakeKeyboard({ top: 700, height: 40 });
    const scrollTo = vi.fn();
    const follower = new KeyboardFollower(scrollTo, keyboard.source);
    const stop = follower.start();
    follower.handleScroll(100);
    keyboard.show(300);
    // Moves the view while the measurement is pending; the first target must still be 100 + 315 =
    // 415.
    follower.handleScroll(900);
    keyboard.measured();
    await vi.waitFor(() => expect(scrollTo).toHaveBeenCalledWith({ x: 0, y: 415, animated: true }));
    // Without an event the stored height 300 is reused, but the offset is now 900, giving 1215.
    const moved = follower.handleKeyboardDidShow();
    keyboard.measured();
    await moved;
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 1215, animated: true });
    stop();
    expect(keyboard.subscribed).toBe(false);
  });
});
