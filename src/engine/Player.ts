import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import type { User } from '../frame/User.ts';
import type { GamePiece } from './Marker.ts';

/** The seat ids of games without a second account: the first seat, and the computer or the second local player. */
export const LOCAL_PLAYER_1 = 'player-1';
export const LOCAL_PLAYER_2 = 'player-2';

export interface PlayerFields {
  uid: string;
  index: number;
  name: string;
  gamePiece: GamePiece;
  score?: number;
  isComputer?: boolean;
  currentStreak?: number;
  currentTurn?: number;
  user?: User;
}

/** The picture of each piece kind that the board, the score cards and the game popups draw. */
export const gamePiecePictures: Readonly<Record<string, string>> = {
  carrot: 'src/img/pieces/carrot_big_flip',
  rabbit: 'src/img/pieces/rabbit_big',
  farmer: 'src/img/pieces/farmer',
  lifesaver: 'src/img/life_saver',
  powerup: 'src/img/pieces/livrem',
};

/** The picture file of a piece kind, or undefined for a kind that draws nothing. */
export function gamePiecePicture(kind: string | null | undefined): string | undefined {
  return kind ? gamePiecePictures[kind] : undefined;
}

/**
 * The piece a seat shows on this device: each device shows its own player as carrots and the other as rabbits.
 */
export function gamePieceFor(uid: string, signedInUid: string | undefined): GamePiece {
  return uid === LOCAL_PLAYER_1 || (signedInUid !== undefined && signedInUid !== '' && uid === signedInUid)
    ? 'carrot'
    : 'rabbit';
}

/** The seat after `current` in seat order (the first seat after the last), or none without seats. */
export function seatAfter<P>(players: readonly P[], current: P | undefined): P | undefined {
  if (!current || players.length === 0) return undefined;
  return players[(players.indexOf(current) + 1) % players.length];
}

/** One seat of the open match, in memory only; its counters are rebuilt by applying the step log. */
export class Player {
  readonly uid: string;
  readonly index: number;
  readonly name: string;
  readonly gamePiece: GamePiece;
  readonly isComputer: boolean;
  score: number;
  currentStreak: number;
  currentTurn: number;
  bonusTurn = 0;
  user: User | undefined;

  constructor(fields: PlayerFields) {
    this.uid = fields.uid;
    this.index = fields.index;
    this.name = fields.name;
    this.gamePiece = fields.gamePiece;
    this.isComputer = fields.isComputer === true;
    this.score = fields.score ?? 0;
    this.currentStreak = fields.currentStreak ?? 0;
    this.currentTurn = fields.currentTurn ?? 0;
    this.user = fields.user;
    makeObservable(this, {
      score: observable,
      currentStreak: observable,
      currentTurn: observable,
      bonusTurn: observable,
      user: observableRef,
      isLocal: computed,
      addScore: action,
      resetScore: action,
    });
  }

  /** A seat without an account: its score card opens no profile. */
  get isLocal(): boolean {
    return this.uid === LOCAL_PLAYER_1 || this.uid === LOCAL_PLAYER_2;
  }

  addScore(points: number): void {
    this.score += points;
  }

  resetScore(): void {
    this.score = 0;
  }
}
