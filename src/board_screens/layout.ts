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

/** Where the chat button and the power-up column start: below the board screen's header and players row. */
export const CHAT_BUTTON_TOP = 184;
/** Where the power-up column starts while the chat button stands at its head. */
export const POWER_UPS_BELOW_CHAT_TOP = CHAT_BUTTON_TOP + 52;

/** The room the power-up column takes along the right edge of the board screen: its buttons and their margin. */
export const POWER_UP_COLUMN_SPACE = 54;

/**
 * How far a fixed board starts left of its centred place, so that its right column is not under the power-up
 * column on a narrow window; never so far that its left column leaves the window. 0 when it fits.
 */
export function boardClearanceFor(columns: number | undefined, width: number): number {
  if (!columns || columns <= 1) return 0;
  const side = squareSizeFor(columns, width);
  const boardWidth = columns * (side + 1);
  const centredLeft = width / 2 - 15 - Math.floor((columns - 1) / 2) * (side + 1);
  const overlap = centredLeft + boardWidth - (width - POWER_UP_COLUMN_SPACE);
  return Math.max(0, Math.min(overlap, centredLeft - 4));
}
