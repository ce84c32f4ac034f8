import { runInAction } from 'mobx';
import type { SeatUser as User } from './ports.ts';
import { FieldAtoms } from './fieldAtoms.ts';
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
const gamePiecePictures: Readonly<Record<string, string>> = {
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

const SCORE = 0;
const CURRENT_STREAK = 1;
const CURRENT_TURN = 2;
const BONUS_TURN = 3;
const USER = 4;
const observedFields = ['score', 'currentStreak', 'currentTurn', 'bonusTurn', 'user'];

/**
 * One seat of the open match, in memory only; its counters are rebuilt by applying the step log.
 *
 * The counters and the player record are observable (by reference); they are plain fields behind accessors
 * with change signals made only once something watches them (`FieldAtoms`): making them observable up front
 * cost more than the rest of opening a seat.
 */
export class Player {
  readonly uid: string;
  readonly index: number;
  readonly name: string;
  readonly gamePiece: GamePiece;
  readonly isComputer: boolean;

  private scoreValue: number;
  private currentStreakValue: number;
  private currentTurnValue: number;
  private bonusTurnValue = 0;
  private userValue: User | undefined;
  private readonly atoms = new FieldAtoms(observedFields);

  constructor(fields: PlayerFields) {
    this.uid = fields.uid;
    this.index = fields.index;
    this.name = fields.name;
    this.gamePiece = fields.gamePiece;
    this.isComputer = fields.isComputer === true;
    this.scoreValue = fields.score ?? 0;
    this.currentStreakValue = fields.currentStreak ?? 0;
    this.currentTurnValue = fields.currentTurn ?? 0;
    this.userValue = fields.user;
  }

  get score(): number {
    this.atoms.observed(SCORE);
    return this.scoreValue;
  }
  set score(value: number) {
    if (Object.is(value, this.scoreValue)) return;
    this.scoreValue = value;
    this.atoms.changed(SCORE);
  }

  get currentStreak(): number {
    this.atoms.observed(CURRENT_STREAK);
    return this.currentStreakValue;
  }
  set currentStreak(value: number) {
    if (Object.is(value, this.currentStreakValue)) return;
    this.currentStreakValue = value;
    this.atoms.changed(CURRENT_STREAK);
  }

  get currentTurn(): number {
    this.atoms.observed(CURRENT_TURN);
    return this.currentTurnValue;
  }
  set currentTurn(value: number) {
    if (Object.is(value, this.currentTurnValue)) return;
    this.currentTurnValue = value;
    this.atoms.changed(CURRENT_TURN);
  }

  get bonusTurn(): number {
    this.atoms.observed(BONUS_TURN);
    return this.bonusTurnValue;
  }
  set bonusTurn(value: number) {
    if (Object.is(value, this.bonusTurnValue)) return;
    this.bonusTurnValue = value;
    this.atoms.changed(BONUS_TURN);
  }

  get user(): User | undefined {
    this.atoms.observed(USER);
    return this.userValue;
  }
  set user(value: User | undefined) {
    if (value === this.userValue) return;
    this.userValue = value;
    this.atoms.changed(USER);
  }

  /** A seat without an account: its score card opens no profile. */
  get isLocal(): boolean {
    return this.uid === LOCAL_PLAYER_1 || this.uid === LOCAL_PLAYER_2;
  }

  addScore(points: number): void {
    runInAction(() => (this.score += points));
  }

  resetScore(): void {
    runInAction(() => (this.score = 0));
  }
}
