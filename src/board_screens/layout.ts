import { Dimensions, PixelRatio, Platform } from 'react-native';

/** Read once: the board and its texts keep their sizes when the window changes. */
export const windowSize = Dimensions.get('window');

const MIN_SQUARE = 30;

/** The side of a square on a board of `columns` columns (0 is endless) in a window of the given width. */
export function squareSizeFor(columns: number | undefined, width: number): number {
  if (!columns || columns <= 1) return MIN_SQUARE;
  return Math.max((width / columns) * 0.7, MIN_SQUARE);
}

export function getSquareSize(columns: number | undefined): number {
  return squareSizeFor(columns, windowSize.width);
}

/** A font size scaled from a 320-point-wide window, snapped to a whole pixel; Android draws its fonts larger. */
export function normalizeFor(
  size: number,
  width: number,
  os: string,
  snap: (value: number) => number = PixelRatio.roundToNearestPixel,
): number {
  const scaled = Math.round(snap(size * (width / 320)));
  return os === 'android' ? scaled - 2 : scaled;
}

export function normalize(size: number): number {
  return normalizeFor(size, windowSize.width, Platform.OS);
}

/** Grid geometry of the board view: squares stand one point apart, rows grow downwards. */
export function squareOrigin(positionX: number, positionY: number, side: number): { left: number; top: number } {
  return { left: positionX * (side + 1), top: positionY * (side + 1) };
}
