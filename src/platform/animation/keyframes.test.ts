/*
 * Checks the keyframe calculations against values worked out by hand, then checks that each emoji
 * in emojiData has a well-formed animation.
 */
import { describe, expect, it } from 'vitest';
import { frameAt, isVectorAnimationSource, loopFraction, valueAt, type Keyframe } from './keyframes.ts';
import { emojiData } from '../../frame/emojiData.ts';
import { emojiAnimation } from '../../board_screens/chat/emojiAnimations.ts';

/**
 * The two keys at 0.6 make a jump: the value climbs to 30, then carries on from 50.
 */
const track: Keyframe[] = [
  [0.2, 10],
  [0.6, 30],
  [0.6, 50],
  [1, 0],
];

describe('keyframe tracks', () => {
  // At 0.8 the value is 50 + (0 - 50) * 0.2 / 0.4 = 25. The fallback of -1 matches no expected
  // value, so using it by mistake would show.
  it.each([
    [0, 10, 'held before the first key'],
    [0.4, 20, 'linear between keys'],
    [0.6, 30, 'a jump takes the earlier key at its instant'],
    [0.8, 25, 'after a jump from the later key'],
    [1.5, 0, 'held after the last key'],
  ])('at %s gives %s (%s)', (at, value) => {
    expect(valueAt(track, at, -1)).toBeCloseTo(value);
  });

  it('gives the fallback without a track', () => {
    expect(valueAt(undefined, 0.5, 7)).toBe(7);
    expect(valueAt([], 0.5, 7)).toBe(7);
  });

  // A negative time wraps when looping: -250 % 1000 is -250, and adding 1000 gives 750, so 0.75. A
  // zero duration gives 1 rather than a division by zero.
  it.each([
    [2500, 1000, true, 0.5],
    [2500, 1000, false, 1],
    [-250, 1000, true, 0.75],
    [10, 0, true, 1],
  ])('after %s ms of a %s ms animation (loop %s) stands at %s', (elapsed, duration, loop, at) => {
    expect(loopFraction(elapsed, duration, loop)).toBeCloseTo(at);
  });

  it('turns and scales a layer around its anchor', () => {
    const [frame] = frameAt(
      { w: 100, h: 100, duration: 1000, layers: [{ shape: { kind: 'circle', cx: 0, cy: 0, r: 1 }, anchor: [20, 30], tracks: { rotate: [[0, 0], [1, 90]], scale: [[0, 1], [1, 3]] } }] },
      0.5,
    );
    // SVG applies the list from right to left: the anchor moves to the origin, the layer is scaled
    // and turned, then moved back. Without a scaleY track the vertical scale follows scale, so
    // both are 2.
    expect(frame.transform).toBe('translate(20 30) rotate(45) scale(2 2) translate(-20 -30)');
    expect(frame.opacity).toBe(1);
  });
});

describe('the chat emoji animations', () => {
  it('exist and are well formed for every emoji of the composer, and for nothing else', () => {
    for (const emoji of emojiData) expect(isVectorAnimationSource(emojiAnimation(emoji.id)), emoji.id).toBe(true);
    // "toString" exists on every plain object, so a bare property lookup would find a function
    // here.
    expect(emojiAnimation('toString')).toBeUndefined();
    expect(emojiAnimation('unknown')).toBeUndefined();
  });
});
