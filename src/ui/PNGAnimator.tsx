import { useEffect, useState } from 'react';
import { Image, View, type StyleProp, type ViewStyle } from 'react-native';

const pointerFiles = import.meta.glob('../png_animations/pointer/pointer*.{png,svg}', {
  eager: true,
  query: '?url',
  import: 'default',
});

const frameNumber = (path: string) => Number(/pointer(\d+)\./.exec(path)?.[1] ?? -1);

/** The frame sets by name, each in frame order. */
export const frameSets: Record<'finger', string[]> = {
  finger: Object.entries(pointerFiles)
    .sort(([a], [b]) => frameNumber(a) - frameNumber(b))
    .map(([, url]) => url as string),
};

/** The finger has 23 frames, pointer0 to pointer22. */
export const FINGER_LAST_FRAME = 22;
export const FRAME_MS = 25;

/**
 * The frame after `index`: forwards up to the one before the last, backwards down to the one after the first,
 * then back to the start frame, so a cycle has `last` frames.
 */
export function nextFrame(index: number, reverse: boolean, last = FINGER_LAST_FRAME): number {
  if (reverse) return index - 1 > 0 ? index - 1 : last;
  return index + 1 < last ? index + 1 : 0;
}

export interface PNGAnimatorProps {
  type: 'finger';
  size: number;
  style?: StyleProp<ViewStyle>;
  reverse?: boolean;
  skipAnimate?: boolean;
}

/** Steps through a frame set every 25 ms, or shows its start frame still with `skipAnimate`. */
export function PNGAnimator({ type, size, style, reverse = false, skipAnimate = false }: PNGAnimatorProps) {
  const start = reverse ? FINGER_LAST_FRAME : 0;
  const [frame, setFrame] = useState(start);

  useEffect(() => {
    setFrame(start);
    if (skipAnimate) return undefined;
    const timer = setInterval(() => setFrame((index) => nextFrame(index, reverse)), FRAME_MS);
    return () => clearInterval(timer);
  }, [reverse, skipAnimate, start]);

  const source = frameSets[type][frame];
  return (
    // A pointing hand that only draws the eye: hidden from screen readers, its frame kept for tests.
    <View style={[{ width: size, height: size }, style]} testID={`png-animator-${type}`} {...{ dataSet: { frame } }} aria-hidden>
      {source ? <Image source={{ uri: source }} resizeMode="contain" style={{ width: size, height: size }} /> : null}
    </View>
  );
}
