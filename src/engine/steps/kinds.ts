import { BoardStep, type StepRecord } from './BoardStep.ts';
import { stepStoredKeys } from './stepShapes.ts';

/*
 * The eight kinds of steps. Each copies exactly its own keys from the record it is built from (other keys, such
 * as the document id, are dropped) and stores them in the order of `storedKeys`, values unchanged.
 */

export interface PlaceMarkerFields {
  playerId: string;
  activePlayerId: string;
  markerId: string;
  flipAllMarkers: boolean;
}

/** A piece is put on a square, capturing what it closes in when `flipAllMarkers` is set. */
export class BoardStepPlaceMarker extends BoardStep {
  static readonly type = 'place-marker';
  static readonly storedKeys = stepStoredKeys['place-marker'];
  readonly type = BoardStepPlaceMarker.type;
  playerId: string;
  activePlayerId: string;
  markerId: string;
  flipAllMarkers: boolean;

  constructor(fields: Partial<PlaceMarkerFields> & StepRecord = {}) {
    super(fields);
    this.playerId = fields.playerId as string;
    this.activePlayerId = fields.activePlayerId as string;
    this.markerId = fields.markerId as string;
    this.flipAllMarkers = fields.flipAllMarkers as boolean;
  }

  protected get storedKeys(): readonly string[] {
    return BoardStepPlaceMarker.storedKeys;
  }
}

export interface QuestionStepFields {
  questionId: string;
  title: string;
}

/** The player opened the question of the chosen square; the turn summary shows its category later. */
export class BoardStepQuestion extends BoardStep {
  static readonly type = 'answer-question';
  static readonly storedKeys = stepStoredKeys['answer-question'];
  readonly type = BoardStepQuestion.type;
  questionId: string;
  title: string;

  /** Writers also hand over the square's points, which the step does not keep. */
  constructor(fields: Partial<QuestionStepFields> & StepRecord = {}) {
    super(fields);
    this.questionId = fields.questionId as string;
    this.title = fields.title as string;
  }

  protected get storedKeys(): readonly string[] {
    return BoardStepQuestion.storedKeys;
  }
}

export interface ScoreFields {
  playerId: string;
  otherPlayerId: string;
  ownScore: boolean;
}

/** Points are paid: to the answering player (`ownScore`) or to the opponent after a wrong answer. */
export class BoardStepScore extends BoardStep {
  static readonly type = 'reward-score';
  static readonly storedKeys = stepStoredKeys['reward-score'];
  readonly type = BoardStepScore.type;
  playerId: string;
  otherPlayerId: string;
  ownScore: boolean;

  constructor(fields: Partial<ScoreFields> & StepRecord = {}) {
    super(fields);
    this.playerId = fields.playerId as string;
    this.otherPlayerId = fields.otherPlayerId as string;
    this.ownScore = fields.ownScore as boolean;
  }

  protected get storedKeys(): readonly string[] {
    return BoardStepScore.storedKeys;
  }
}

export interface NextPlayerFields {
  playerId: string;
}

/** A question has ended; `playerId` is the player whose question it was. */
export class BoardStepNextPlayer extends BoardStep {
  static readonly type = 'next-player';
  static readonly storedKeys = stepStoredKeys['next-player'];
  readonly type = BoardStepNextPlayer.type;
  playerId: string;

  /** Writers also hand over the previous player, which the step does not keep. */
  constructor(fields: Partial<NextPlayerFields> & StepRecord = {}) {
    super(fields);
    this.playerId = fields.playerId as string;
  }

  protected get storedKeys(): readonly string[] {
    return BoardStepNextPlayer.storedKeys;
  }
}

export interface PowerUpStepFields {
  powerupType: string;
  playerId: string;
  markerId: string;
}

/** A power-up was used on a square (the target, or the square of the open question for a help). */
export class BoardStepPowerUp extends BoardStep {
  static readonly type = 'powerup';
  static readonly storedKeys = stepStoredKeys.powerup;
  readonly type = BoardStepPowerUp.type;
  powerupType: string;
  playerId: string;
  markerId: string;

  constructor(fields: Partial<PowerUpStepFields> & StepRecord = {}) {
    super(fields);
    this.powerupType = fields.powerupType as string;
    this.playerId = fields.playerId as string;
    this.markerId = fields.markerId as string;
  }

  protected get storedKeys(): readonly string[] {
    return BoardStepPowerUp.storedKeys;
  }
}

export interface BoostStepFields {
  boostType: string;
  playerId: string;
  markerId: string;
}

/** A boost lying on a square was won with it. */
export class BoardStepBoost extends BoardStep {
  static readonly type = 'boost';
  static readonly storedKeys = stepStoredKeys.boost;
  readonly type = BoardStepBoost.type;
  boostType: string;
  playerId: string;
  markerId: string;

  constructor(fields: Partial<BoostStepFields> & StepRecord = {}) {
    super(fields);
    this.boostType = fields.boostType as string;
    this.playerId = fields.playerId as string;
    this.markerId = fields.markerId as string;
  }

  protected get storedKeys(): readonly string[] {
    return BoardStepBoost.storedKeys;
  }
}

export interface PlaceBoostFields {
  boostType: string;
  markerId: string;
}

/** A boost is put on a free square. */
export class BoardStepPlaceBoost extends BoardStep {
  static readonly type = 'place-boost';
  static readonly storedKeys = stepStoredKeys['place-boost'];
  readonly type = BoardStepPlaceBoost.type;
  boostType: string;
  markerId: string;

  constructor(fields: Partial<PlaceBoostFields> & StepRecord = {}) {
    super(fields);
    this.boostType = fields.boostType as string;
    this.markerId = fields.markerId as string;
  }

  protected get storedKeys(): readonly string[] {
    return BoardStepPlaceBoost.storedKeys;
  }
}

export interface ChatFields {
  message: string;
  emoji: string;
  playerId: string;
}

/** A chat line; `message` may be empty and `emoji` is "" when none was chosen. */
export class BoardStepChat extends BoardStep {
  static readonly type = 'chat';
  static readonly storedKeys = stepStoredKeys.chat;
  readonly type = BoardStepChat.type;
  message: string;
  emoji: string;
  playerId: string;

  constructor(fields: Partial<ChatFields> & StepRecord = {}) {
    super(fields);
    this.message = fields.message as string;
    this.emoji = fields.emoji as string;
    this.playerId = fields.playerId as string;
  }

  protected get storedKeys(): readonly string[] {
    return BoardStepChat.storedKeys;
  }
}
