import type { Unsubscribe } from '../backend/types.ts';

/** A keyboard-did-show report: the keyboard's final frame, in points of the app window. */
export interface KeyboardShownEvent {
  endCoordinates: { height: number; screenY: number };
}

/** The on-screen keyboard as the phone reports it, and what keeping a field above it needs to measure. */
export interface KeyboardSource {
  onShow(handler: (event: KeyboardShownEvent) => void): Unsubscribe;
  onHide(handler: () => void): Unsubscribe;
  /** The height of the app window. */
  windowHeight(): number;
  /** The top edge and height on screen of the text input that has the focus, or null when none has it. */
  focusedInputFrame(): Promise<{ top: number; height: number } | null>;
}

/** Heights below this are the browser's own bars coming and going, not a keyboard. */
const MIN_KEYBOARD_HEIGHT = 100;

type ViewportWindow = Pick<Window, 'innerHeight' | 'visualViewport' | 'document'>;

/**
 * A page sees the keyboard as the visual viewport shrinking below the window: its resize events stand for the
 * phone's keyboard-did-show and keyboard-did-hide events.
 */
export function visualViewportKeyboard(win: ViewportWindow = window): KeyboardSource {
  const keyboardHeight = () => {
    const viewport = win.visualViewport;
    if (!viewport) return 0;
    return Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop));
  };
  const watchResize = (onChange: (height: number) => void): Unsubscribe => {
    const viewport = win.visualViewport;
    if (!viewport) return () => {};
    const listener = () => onChange(keyboardHeight());
    viewport.addEventListener('resize', listener);
    return () => viewport.removeEventListener('resize', listener);
  };
  return {
    onShow(handler) {
      let shownHeight = 0;
      return watchResize((height) => {
        if (height < MIN_KEYBOARD_HEIGHT) {
          shownHeight = 0;
          return;
        }
        if (height === shownHeight) return;
        shownHeight = height;
        handler({ endCoordinates: { height, screenY: win.innerHeight - height } });
      });
    },
    onHide(handler) {
      let shown = keyboardHeight() >= MIN_KEYBOARD_HEIGHT;
      return watchResize((height) => {
        const showing = height >= MIN_KEYBOARD_HEIGHT;
        if (shown && !showing) handler();
        shown = showing;
      });
    },
    windowHeight: () => win.innerHeight,
    async focusedInputFrame() {
      const active = win.document.activeElement;
      if (!active || !(active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) return null;
      const rect = active.getBoundingClientRect();
      return { top: rect.top, height: rect.height };
    },
  };
}

let current: KeyboardSource | null = null;

/** The app's keyboard source. */
export function keyboard(): KeyboardSource {
  current ??= visualViewportKeyboard();
  return current;
}
