import type { Unsubscribe } from '../platform/backend/types.ts';
import { keyboard, type KeyboardShownEvent, type KeyboardSource } from '../platform/keyboard/index.ts';

/** The gap kept between the focused field's bottom edge and the keyboard's top. */
export const KEYBOARD_GAP = 75;

/**
 * Where the view must scroll to bring a focused input above the keyboard, or null when it is already clear:
 * the missing space is added to the offset taken when the keyboard report came.
 */
export function scrollTargetFor(windowHeight: number, keyboardHeight: number, input: { top: number; height: number }, currentScroll: number): number | null {
  const free = windowHeight - (keyboardHeight + KEYBOARD_GAP) - (input.top + input.height);
  return free < 0 ? currentScroll - free : null;
}

export type ScrollTo = (options: { x: number; y: number; animated: boolean }) => void;

/** Keeps the focused text input of a scroll view above the on-screen keyboard. */
export class KeyboardFollower {
  currentScroll = 0;
  lastEvent: KeyboardShownEvent | null = null;
  private readonly source: KeyboardSource;
  private readonly scrollTo: ScrollTo;

  constructor(scrollTo: ScrollTo, source: KeyboardSource = keyboard()) {
    this.scrollTo = scrollTo;
    this.source = source;
  }

  /** Subscribes to the keyboard's show and hide events; the returned function removes both. */
  start(): Unsubscribe {
    const stopShow = this.source.onShow((event) => this.handleKeyboardDidShow(event));
    const stopHide = this.source.onHide(() => this.handleKeyboardDidHide());
    return () => {
      stopShow();
      stopHide();
    };
  }

  handleKeyboardDidShow(event?: KeyboardShownEvent): Promise<void> {
    if (event) this.lastEvent = event;
    const shown = this.lastEvent;
    if (!shown) return Promise.resolve();
    const windowHeight = this.source.windowHeight();
    const keyboardHeight = shown.endCoordinates.height;
    // The measurement answers later; the scroll then starts from the offset of this moment.
    const scrollAtStart = this.currentScroll;
    return this.source.focusedInputFrame().then((frame) => {
      if (!frame) return;
      const target = scrollTargetFor(windowHeight, keyboardHeight, frame, scrollAtStart);
      if (target !== null) this.scrollTo({ x: 0, y: target, animated: true });
    });
  }

  /** The view stays where it is when the keyboard goes. */
  handleKeyboardDidHide(): void {}

  handleScroll(offsetY: number): void {
    this.currentScroll = offsetY;
  }

  scrollToText(): void {
    this.handleKeyboardDidShow().catch((error) => console.warn('Could not bring the field above the keyboard', error));
  }

  scrollToTop(): void {
    this.scrollTo({ x: 0, y: 0, animated: true });
  }
}
