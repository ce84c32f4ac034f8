// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { visualViewportKeyboard } from './index.ts';

/**
 * The window height stays at 800 while the viewport changes, which is how the source tells a
 * keyboard from a resized window. The height is set before the event because the listener reads it
 * on arrival.
 */
function fakeWindow() {
  const viewport = Object.assign(new EventTarget(), { height: 800, offsetTop: 0 });
  const win = { innerHeight: 800, visualViewport: viewport, document } as unknown as Window;
  const resize = (height: number) => {
    viewport.height = height;
    viewport.dispatchEvent(new Event('resize'));
  };
  return { win, resize };
}

describe('the keyboard of a page', () => {
  it('reports a shrinking visual viewport as a shown keyboard and its return as a hidden one', () => {
    const { win, resize } = fakeWindow();
    const keyboard = visualViewportKeyboard(win);
    const shown = vi.fn();
    const hidden = vi.fn();
    const stopShow = keyboard.onShow(shown);
    const stopHide = keyboard.onHide(hidden);
    resize(760); // the browser's own bar, not a keyboard
    // 800 - 500 leaves 300, above the threshold of 100, so it counts as a keyboard. The repeat has
    // the same height and must not be reported again.
    resize(500);
    resize(500);
    resize(800);
    expect(shown.mock.calls).toEqual([[{ endCoordinates: { height: 300, screenY: 500 } }]]);
    expect(hidden).toHaveBeenCalledTimes(1);
    stopShow();
    stopHide();
    // A listener still attached would take this as a keyboard 400 high and call shown a second
    // time.
    resize(400);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('measures the focused text field, and nothing when no field has the focus', async () => {
    const { win } = fakeWindow();
    const keyboard = visualViewportKeyboard(win);
    expect(await keyboard.focusedInputFrame()).toBeNull();
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.focus();
    expect(await keyboard.focusedInputFrame()).toEqual({ top: expect.any(Number), height: expect.any(Number) });
    input.remove();
  });
});
