/*
 * Draws a layered vector animation as an SVG and moves it by rendering again with a new loop
 * fraction. The effect turns browser frame times into a fraction through loopFraction and stores
 * it; the render passes it to frameAt, which gives an opacity and a transform for each layer's
 * group. The shapes inside the groups stay the same from frame to frame.
 */
import { useEffect, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { frameAt, loopFraction, type Layer, type VectorAnimationSource } from './keyframes.ts';

export interface VectorAnimationProps {
  source: VectorAnimationSource;
  /** The square, in points, the animation is drawn in. */
  size: number;
  loop?: boolean;
  /** Plays on mount; false shows the first frame only. */
  autoPlay?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Plays one of our vector animations as an SVG, frame by frame; the frame loop stops when the view goes. */
export function VectorAnimation({ source, size, loop = false, autoPlay = true, style, testID }: VectorAnimationProps) {
  const [at, setAt] = useState(0);

  useEffect(() => {
    // Where the platform has no requestAnimationFrame, the animation stays at its first frame
    // instead of failing.
    if (!autoPlay || typeof requestAnimationFrame !== 'function') return undefined;
    let frame = 0;
    let start: number | undefined;
    const tick = (now: number) => {
      // The first callback's own time is the zero point, so play begins at fraction 0 however long
      // after mounting it comes.
      start ??= now;
      const fraction = loopFraction(now - start, source.duration, loop);
      setAt(fraction);
      // A single play draws its end before stopping: with a duration of 1000, a frame at 1016 ms
      // stores 1 and requests no other.
      if (loop || fraction < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // frame holds the latest request, so cancelling it ends the chain.
    return () => cancelAnimationFrame(frame);
  }, [source, loop, autoPlay]);

  // frameAt keeps the order of the layers, so one index fits both arrays.
  const frames = frameAt(source, at);
  return (
    <View style={[{ width: size, height: size }, style]} testID={testID} pointerEvents="none">
      <svg width={size} height={size} viewBox={`0 0 ${source.w} ${source.h}`} aria-hidden="true">
        {source.layers.map((layer, index) => (
          <g key={index} opacity={frames[index].opacity} transform={frames[index].transform}>
            <ShapeView shape={layer.shape} />
          </g>
        ))}
      </svg>
    </View>
  );
}

function ShapeView({ shape }: { shape: Layer['shape'] }) {
  // SVG fills shapes black by default, so a shape with only a stroke needs an explicit "none".
  const paint = { fill: shape.fill ?? 'none', stroke: shape.stroke, strokeWidth: shape.strokeWidth };
  switch (shape.kind) {
    case 'circle':
      return <circle cx={shape.cx} cy={shape.cy} r={shape.r} {...paint} />;
    case 'ellipse':
      return <ellipse cx={shape.cx} cy={shape.cy} rx={shape.rx} ry={shape.ry} {...paint} />;
    case 'path':
      return <path d={shape.d} strokeLinecap="round" strokeLinejoin="round" {...paint} />;
  }
}
