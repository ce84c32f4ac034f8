import { when } from 'mobx';
import type { BoardStores } from '../stores.ts';
import { allDirections } from '../../engine/rules/directions.ts';
import { markerIdOf } from '../../engine/Marker.ts';

/** What the aiming rules read of a square. */
export interface AimSquare {
  id: string;
  positionX: number;
  positionY: number;
  solid: string | null;
  gamePiece: string | null;
}

/** A neighbour that holds something other than a hole makes a square reachable for a stone, a bomb or a shovel. */
export function markerHasNonEmptyNeighbour(square: AimSquare, squares: ReadonlyMap<string, AimSquare>): boolean {
  for (const direction of allDirections) {
    const neighbour = squares.get(markerIdOf(square.positionX + direction.x, square.positionY + direction.y));
    if (!neighbour || neighbour.solid === 'shovel') continue;
    if (neighbour.solid != null || neighbour.gamePiece != null) return true;
  }
  return false;
}

/** The ids of the squares a board power-up may hit, in the board's order of squares. */
export function getMarkersAvailableForPowerup(type: string, squares: ReadonlyMap<string, AimSquare>): string[] {
  const fits = (square: AimSquare): boolean => {
    switch (type) {
      case 'solid':
        return square.solid == null && square.gamePiece == null && markerHasNonEmptyNeighbour(square, squares);
      case 'bomb':
        return square.solid == null && markerHasNonEmptyNeighbour(square, squares);
      case 'shovel':
        return square.solid !== 'marvonel' && square.solid !== 'shovel' && markerHasNonEmptyNeighbour(square, squares);
      case 'flip':
        return square.gamePiece === 'carrot' || square.gamePiece === 'rabbit';
      case 'freeze':
      case 'fire':
        return square.gamePiece != null;
      case 'mower':
        return square.solid == null;
      default:
        return false;
    }
  };
  const ids: string[] = [];
  for (const square of squares.values()) if (fits(square)) ids.push(square.id);
  return ids;
}

/** Power-ups are offered only in a running match: none once it is finished. */
export function canUsePowerUps(stores: BoardStores): boolean {
  const game = stores.GameStore;
  return !!game.room && !!game.board?.isLoaded && game.isActive && !game.gameIsFinished;
}

const currentAim = new WeakMap<object, symbol>();

/**
 * Starts aiming a board power-up: only its targets can be pressed; the first target pressed while this aim is
 * still the one in progress gets the power-up. A cancelled aim, a newer aim or leaving the match uses nothing.
 * Resolves with whether the power-up was used.
 */
export function startAim(stores: BoardStores, type: string): Promise<boolean> {
  const game = stores.GameStore;
  const board = game.board;
  if (!board || !canUsePowerUps(stores)) return Promise.resolve(false);
  const aim = Symbol(type);
  currentAim.set(game, aim);
  game.resetHighlightedOption();
  game.setMarkersAsSelectable(getMarkersAvailableForPowerup(type, board.markers));
  const stillAiming = () => currentAim.get(game) === aim && game.isSelectingMarker && game.board === board;
  return when(() => !stillAiming() || !!game.highlightedOption).then(() => {
    if (!stillAiming() || !game.highlightedOption) {
      if (currentAim.get(game) === aim) currentAim.delete(game);
      return false;
    }
    currentAim.delete(game);
    game.stopSelectingMarker();
    game.calculateQuestionsAndScores();
    return stores.PowerUpStore.usePowerUp(type).catch((error: unknown) => {
      console.warn('The power-up could not be used', type, error);
      return false;
    });
  });
}
