import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { db } from '../frame/handles.ts';
import { Question, type QuestionFields } from './Question.ts';

export type GamePiece = 'carrot' | 'rabbit';

/** "stone", "shovel" (a hole) or "marvonel" (the farmer square, placed only by the back end). */
export type SolidKind = 'stone' | 'shovel' | 'marvonel';

/** What lies on a square as a boost: the stored square keeps only its type; a placed boost may be a richer record. */
export interface MarkerBoost {
  readonly type: string;
}

/** A square as the back end stores it in `boards_new/{board}/markers`, plus `uid` (the document id) when read. */
export interface MarkerFields {
  uid?: string;
  id?: string;
  question?: QuestionFields | null;
  positionX?: number;
  positionY?: number;
  points?: number;
  boost?: MarkerBoost | null;
  solid?: string | null;
  freeze?: boolean;
}

/** The key of the square at a position: the column, "x.", the row and "y", as in 3x.4y or -1x.-2y. */
export function markerIdOf(positionX: number, positionY: number): string {
  return `${positionX}x.${positionY}y`;
}

function plainBoost(value: unknown): MarkerBoost | null {
  if (value && typeof value === 'object' && typeof (value as { type?: unknown }).type === 'string') {
    return { type: (value as { type: string }).type };
  }
  return null;
}

function solidOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * One square of a board. Its boost, solid and frost change while a match is applied, but those changes are the
 * rebuilt state of the match and never reach the stored square: the values read from the database are kept apart
 * (`storedBoost`, `storedSolid`, `storedFreeze`) and the stored form is made from them.
 */
export class Marker {
  uid: string;
  id: string;
  positionX: number;
  positionY: number;
  question: Question | null;
  points: number | undefined;

  boost: MarkerBoost | null;
  solid: string | null;
  freeze: boolean;

  gamePiece: GamePiece | null = null;
  isAvailable = false;
  isHighlighted = false;
  isSelected = false;
  disabled = false;

  /** The boost of the stored square, in its plain stored form. */
  readonly storedBoost: MarkerBoost | null;
  readonly storedSolid: string | null;
  readonly storedFreeze: boolean;
  /** Which of boost, solid and frost the stored square holds at all; the stored form leaves the others out. */
  private readonly storedKeys: ReadonlySet<string>;

  constructor(fields: MarkerFields) {
    this.storedKeys = new Set(['boost', 'solid', 'freeze'].filter((key) => key in fields));
    this.uid = typeof fields.uid === 'string' ? fields.uid : '';
    this.positionX = Number(fields.positionX ?? 0);
    this.positionY = Number(fields.positionY ?? 0);
    this.id = typeof fields.id === 'string' && fields.id !== '' ? fields.id : markerIdOf(this.positionX, this.positionY);
    this.question = fields.question && typeof fields.question === 'object' ? new Question(fields.question) : null;
    this.points = typeof fields.points === 'number' ? fields.points : undefined;
    this.storedBoost = plainBoost(fields.boost);
    this.storedSolid = solidOf(fields.solid);
    this.storedFreeze = fields.freeze === true;
    this.boost = this.storedBoost ? { ...this.storedBoost } : null;
    this.solid = this.storedSolid;
    this.freeze = this.storedFreeze;
    makeObservable(this, {
      question: observableRef,
      boost: observableRef,
      solid: observable,
      freeze: observable,
      gamePiece: observable,
      isAvailable: observable,
      isHighlighted: observable,
      isSelected: observable,
      disabled: observable,
      setGamepiece: action,
    });
  }

  setGamepiece(piece: GamePiece | null): void {
    this.gamePiece = piece;
  }

  /**
   * The stored form: `uid`, `id`, `question`, `positionX`, `positionY`, `points`, `boost`, `solid`, `freeze`.
   * Boost, solid and frost are the stored values, not what the match has done to the square (and absent when the
   * stored square lacks them); the question is the current one, since giving a square a new question is what
   * saving is for.
   */
  toDb(): MarkerFields {
    const stored: MarkerFields = {
      uid: this.uid,
      id: this.id,
      question: this.question ? this.question.toDb() : null,
      positionX: this.positionX,
      positionY: this.positionY,
      points: this.points,
      boost: this.storedBoost ? { type: this.storedBoost.type } : null,
      solid: this.storedSolid,
      freeze: this.storedFreeze,
    };
    if (stored.points === undefined) delete stored.points;
    for (const key of ['boost', 'solid', 'freeze'] as const) if (!this.storedKeys.has(key)) delete stored[key];
    return stored;
  }

  /**
   * Writes the square (a new document when `uid` is empty) and resolves a fresh square built from what was
   * written: no piece, no in-memory flags.
   */
  async save(boardUid: string): Promise<Marker> {
    const { uid: _uid, ...written } = this.toDb();
    const squares = db.collection(`boards_new/${boardUid}/markers`);
    if (!this.uid) {
      const ref = await squares.add(written);
      if (!ref?.id) throw new Error('Could not create Marker');
      return new Marker({ ...written, uid: ref.id });
    }
    await squares.doc(this.uid).update(written);
    return new Marker({ ...written, uid: this.uid });
  }

  /** An independent copy with the same state, for the open question's copy of an option. */
  clone(): Marker {
    const copy = new Marker(this.toDb());
    runInAction(() => {
      copy.question = this.question ? this.question.clone() : null;
      copy.boost = this.boost ? { ...this.boost, type: this.boost.type } : null;
      copy.solid = this.solid;
      copy.freeze = this.freeze;
      copy.gamePiece = this.gamePiece;
      copy.isAvailable = this.isAvailable;
      copy.isHighlighted = this.isHighlighted;
      copy.isSelected = this.isSelected;
      copy.disabled = this.disabled;
    });
    return copy;
  }
}
