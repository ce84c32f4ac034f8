import type { Marker } from '../engine/Marker.ts';
import { translate } from '../frame/translate.ts';

const solidNames: Record<string, string> = {
  marvonel: 'farmer',
  stone: 'stone',
  shovel: 'hole',
};

const pieceNames: Record<string, string> = {
  carrot: 'carrot',
  rabbit: 'rabbit',
};

/** What a screen reader says of a piece on the board, in the player's language. */
export function pieceName(piece: string): string {
  return translate(pieceNames[piece] ?? 'piece');
}

/**
 * What a screen reader says of a square: its place (row and column counted from one), what lies on it, the
 * boost the board shows on it, and whether it can be chosen, is chosen, or would be captured.
 */
export function squareName(marker: Marker, shownBoost: string | undefined): string {
  const parts = [translate('Row ROW, column COLUMN', { ROW: marker.positionY + 1, COLUMN: marker.positionX + 1 })];
  if (marker.solid) parts.push(translate(solidNames[marker.solid] ?? 'blocked'));
  else if (marker.gamePiece) parts.push(pieceName(marker.gamePiece));
  else parts.push(translate('empty'));
  if (shownBoost) parts.push(translate('boost BOOST', { BOOST: shownBoost }));
  if (marker.freeze) parts.push(translate('frozen'));
  if (marker.isHighlighted) parts.push(translate('chosen'));
  else if (marker.isAvailable && !marker.disabled) parts.push(translate('free to choose'));
  if (marker.isSelected) parts.push(translate('captured by this move'));
  return parts.join(', ');
}

/** The square's state for tests and styling hooks: one word per state it is in. */
export function squareStates(marker: Marker): string {
  return [
    marker.isAvailable && 'available',
    marker.isHighlighted && 'highlighted',
    marker.isSelected && 'selected',
    marker.gamePiece && `piece-${marker.gamePiece}`,
    marker.freeze && 'frozen',
    marker.disabled && 'disabled',
  ]
    .filter(Boolean)
    .join(' ');
}
