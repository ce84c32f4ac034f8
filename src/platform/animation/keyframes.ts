/**
 * Our own small vector-animation format: a few shapes in a view box, each with keyframe tracks of opacity,
 * scale, rotation and offset over one loop of `duration` milliseconds. Kept as plain JSON beside the pictures.
 */

/** One keyframe: the loop fraction it sits at (0 to 1) and the value there. */
export type Keyframe = readonly [number, number];

export interface Tracks {
  opacity?: readonly Keyframe[];
  scale?: readonly Keyframe[];
  /** Scale on the vertical axis only, multiplied with `scale` (an eye that blinks). */
  scaleY?: readonly Keyframe[];
  rotate?: readonly Keyframe[];
  x?: readonly Keyframe[];
  y?: readonly Keyframe[];
}

export type Shape =
  | { kind: 'circle'; cx: number; cy: number; r: number; fill?: string; stroke?: string; strokeWidth?: number }
  | { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number; fill?: string; stroke?: string; strokeWidth?: number }
  | { kind: 'path'; d: string; fill?: string; stroke?: string; strokeWidth?: number };

export interface Layer {
  shape: Shape;
  /** The point scaling and rotation turn around; the centre of the view box when absent. */
  anchor?: readonly [number, number];
  tracks?: Tracks;
}

export interface VectorAnimationSource {
  w: number;
  h: number;
  /** Milliseconds of one loop. */
  duration: number;
  layers: readonly Layer[];
}

/** The value of a track at a loop fraction: linear between keyframes, held before the first and after the last. */
export function valueAt(track: readonly Keyframe[] | undefined, at: number, fallback: number): number {
  if (!track || track.length === 0) return fallback;
  if (at <= track[0][0]) return track[0][1];
  for (let i = 1; i < track.length; i++) {
    const [t1, v1] = track[i];
    if (at <= t1) {
      const [t0, v0] = track[i - 1];
      return t1 === t0 ? v1 : v0 + ((v1 - v0) * (at - t0)) / (t1 - t0);
    }
  }
  return track[track.length - 1][1];
}

export interface LayerFrame {
  opacity: number;
  /** An SVG transform list for the layer's group. */
  transform: string;
}

/** Where each layer stands at a loop fraction. */
export function frameAt(source: VectorAnimationSource, at: number): LayerFrame[] {
  return source.layers.map((layer) => {
    const t = layer.tracks ?? {};
    const [ax, ay] = layer.anchor ?? [source.w / 2, source.h / 2];
    const scale = valueAt(t.scale, at, 1);
    const scaleY = valueAt(t.scaleY, at, 1) * scale;
    const rotate = valueAt(t.rotate, at, 0);
    const x = valueAt(t.x, at, 0);
    const y = valueAt(t.y, at, 0);
    const transform =
      `translate(${round(x + ax)} ${round(y + ay)}) rotate(${round(rotate)}) ` +
      `scale(${round(scale)} ${round(scaleY)}) translate(${round(-ax)} ${round(-ay)})`;
    return { opacity: valueAt(t.opacity, at, 1), transform };
  });
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** The loop fraction reached after `elapsed` milliseconds; a single play stops at its end. */
export function loopFraction(elapsed: number, duration: number, loop: boolean): number {
  if (duration <= 0) return 1;
  if (!loop) return Math.min(1, Math.max(0, elapsed / duration));
  const rest = elapsed % duration;
  return (rest < 0 ? rest + duration : rest) / duration;
}

/** Checks a source read from a file: a malformed animation is refused here rather than failing mid-draw. */
export function isVectorAnimationSource(value: unknown): value is VectorAnimationSource {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.w === 'number' &&
    typeof v.h === 'number' &&
    typeof v.duration === 'number' &&
    Array.isArray(v.layers) &&
    v.layers.every((layer) => !!layer && typeof layer === 'object' && !!(layer as Layer).shape)
  );
}
