// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { appEvents } from '../frame/events.ts';
import { SOUNDS } from '../frame/sounds.ts';
import { Button } from './Button.tsx';
import { BoxTitleBar, Title } from './Title.tsx';
import { Box } from './Box.tsx';
import { AnimateMe, durationOf } from './AnimateMe.tsx';
import { Icon } from './Icon.tsx';
import { FINGER_LAST_FRAME, PNGAnimator, nextFrame } from './PNGAnimator.tsx';
import { DISPLAY_FONT } from '../fonts/registerFonts.ts';

// Unmounting lets the next test reuse ids such as "play". The other two calls undo the fake timers
// and the console.warn stub, which would otherwise carry over into later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Pushes sounds into the same array the press action writes to, so one comparison proves their
 * order. It hands back the unsubscribe function from appEvents.on.
 */
function listenForSounds(order: string[]) {
  return appEvents.on('sound', (file) => order.push(`sound:${file}`));
}

describe('Button', () => {
  it('sounds the click, then runs onPress', () => {
    const order: string[] = [];
    const stop = listenForSounds(order);
    render(<Button title="Play" onPress={() => order.push('action')} testID="play" />);
    expect(screen.getByText('PLAY')).toBeTruthy();
    fireEvent.click(screen.getByTestId('play'));
    // Stopping before the assertion keeps a failed expectation from leaving a listener on the
    // shared appEvents.
    stop();
    expect(order).toEqual([`sound:${SOUNDS.click}`, 'action']);
  });

  it('a disabled button neither sounds nor acts', () => {
    const order: string[] = [];
    const stop = listenForSounds(order);
    render(<Button title="Play" disabled onPress={() => order.push('action')} testID="play" />);
    fireEvent.click(screen.getByTestId('play'));
    stop();
    expect(order).toEqual([]);
  });

  it('draws its icon from the icon font and registers the display font', () => {
    render(<Button icon="trophy" onPress={() => undefined} />);
    // Icon renders its glyph as a one-character text, so it can be looked up by code point.
    expect(screen.getByText(String.fromCodePoint(0xf091))).toBeTruthy();
    // Icon.tsx calls registerFonts on import, so the style element is expected without any setup
    // here.
    expect(document.querySelector('style[data-fonts]')?.textContent).toContain(`font-family: "${DISPLAY_FONT}"`);
  });
});

describe('titles and boxes', () => {
  it.each([
    ['lobby', 'LOBBY'],
    [undefined, '-'],
    [42, '-'],
  ])('BoxTitleBar with %j shows %s', (text, shown) => {
    // Both undefined and 42 take the dash branch, since only strings are upper-cased.
    render(<BoxTitleBar text={text} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('Title and Box show their texts upper-cased', () => {
    render(
      <Box title="Rooms">
        <Title title="Admin" />
      </Box>,
    );
    expect(screen.getByText('ROOMS')).toBeTruthy();
    expect(screen.getByText('ADMIN')).toBeTruthy();
  });

  it('an unknown icon draws nothing', () => {
    // Icon warns about a name it does not know; the stub keeps that out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { container } = render(<Icon name="no-such-icon" />);
    expect(container.textContent).toBe('');
  });
});

describe('AnimateMe', () => {
  it('without an animation input shows its content at once, opaque and unscaled', () => {
    render(
      <AnimateMe>
        <Text>content</Text>
      </AnimateMe>,
    );
    // The styled wrapper is the text's parent. Its opacity may be unset or spelled out as 1, and
    // both mean opaque.
    const style = (screen.getByText('content').parentElement as HTMLElement).style;
    expect(style.opacity === '' || style.opacity === '1').toBe(true);
    expect(style.transform).toBe('');
  });

  // Animated completes at once under test, so the durations are checked where they are chosen.
  it.each([
    [true, 1000, 1000],
    [{}, 1000, 1000],
    [{ duration: 300 }, 1000, 300],
    [undefined, 3000, 3000],
  ])('duration of %j (default %s) is %s ms', (input, fallback, expected) => {
    // The fallback counts whenever the input names no duration, so true, {} and undefined yield
    // it, while { duration: 300 } beats the 1000.
    expect(durationOf(input, fallback)).toBe(expected);
  });
});

describe('PNGAnimator', () => {
  it('forwards shows frames 0 to 21 in a loop, backwards 22 down to 1', () => {
    // Takes 44 steps, two full cycles of 22 frames, and keeps the start as well, so seen holds 45
    // entries.
    const walk = (start: number, reverse: boolean) => {
      const seen = [start];
      for (let i = 0; i < 44; i++) seen.push(nextFrame(seen.at(-1)!, reverse));
      return seen;
    };
    const forwards = walk(0, false);
    expect(new Set(forwards).size).toBe(22);
    expect(forwards).not.toContain(FINGER_LAST_FRAME);
    // This slice straddles the wrap: 21 + 1 is not below 22, so the next frame is 0.
    expect(forwards.slice(20, 24)).toEqual([20, 21, 0, 1]);
    const backwards = walk(FINGER_LAST_FRAME, true);
    expect(backwards).not.toContain(0);
    // Backwards, the entry at position 20 is 22 - 20 = 2. After 1 the index would reach 0, so it
    // jumps to 22 instead.
    expect(backwards.slice(20, 24)).toEqual([2, 1, 22, 21]);
  });

  it.each([
    [true, '22'],
    [false, '0'],
  ])('reverse %s with skipAnimate stays on its start frame', (reverse, label) => {
    // The fake clock has to be in place before rendering, or an interval started by the effect
    // would run on real time.
    vi.useFakeTimers();
    render(<PNGAnimator type="finger" size={60} reverse={reverse} skipAnimate />);
    // 500 ms would be 20 steps at 25 ms, so a running animation would show here.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByTestId('png-animator-finger').getAttribute('data-frame')).toBe(label);
  });

  it('steps every 25 ms', () => {
    vi.useFakeTimers();
    render(<PNGAnimator type="finger" size={60} />);
    // Three intervals lead from frame 0 to 3; act applies the state updates before the attribute
    // is read.
    act(() => vi.advanceTimersByTime(25 * 3));
    expect(screen.getByTestId('png-animator-finger').getAttribute('data-frame')).toBe('3');
  });
});
