import { runInAction } from 'mobx';
import { db } from './ports.ts';
import { FieldAtoms } from './fieldAtoms.ts';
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

/** The key of a stored square: its stored `id`, or the one of its position when it has none. */
export function squareIdOf(fields: MarkerFields): string {
  return typeof fields.id === 'string' && fields.id !== '' ? fields.id : markerIdOf(Number(fields.positionX ?? 0), Number(fields.positionY ?? 0));
}

function plainBoost(value: unknown): MarkerBoost | null {
  if (value && typeof value === 'object' && typeof (value as { type?: unknown }).type === 'string') {
    return { type: (value as { type: string }).type };
  }
  return null;
}

/** Whether two stored values are the same, whatever the order of their keys. */
function sameStored(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) => Object.hasOwn(b, key) && sameStored((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

function storedQuestionOf(value: unknown): QuestionFields | null {
  return value && typeof value === 'object' ? (value as QuestionFields) : null;
}

function solidOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

const QUESTION = 0;
const BOOST = 1;
const SOLID = 2;
const FREEZE = 3;
const GAME_PIECE = 4;
const IS_AVAILABLE = 5;
const IS_HIGHLIGHTED = 6;
const IS_SELECTED = 7;
const DISABLED = 8;
const observedFields = ['question', 'boost', 'solid', 'freeze', 'gamePiece', 'isAvailable', 'isHighlighted', 'isSelected', 'disabled'];

/**
 * One square of a board. Its boost, solid and frost change while a match is applied, but those changes are the
 * rebuilt state of the match and never reach the stored square: the values read from the database are kept apart
 * (`storedBoost`, `storedSolid`, `storedFreeze`) and the stored form is made from them.
 *
 * The question, boost, solid, frost, piece and the four choice flags are observable (by reference); they are
 * plain fields behind accessors with change signals made only once something watches them (`FieldAtoms`).
 */
export class Marker {
  uid: string;
  id: string;
  positionX: number;
  positionY: number;
  points: number | undefined;

  private questionValue: Question | null;
  private boostValue: MarkerBoost | null;
  private solidValue: string | null;
  private freezeValue: boolean;
  private gamePieceValue: GamePiece | null = null;
  private isAvailableValue = false;
  private isHighlightedValue = false;
  private isSelectedValue = false;
  private disabledValue = false;
  private readonly atoms = new FieldAtoms(observedFields);

  /** The boost of the stored square, in its plain stored form. */
  readonly storedBoost: MarkerBoost | null;
  readonly storedSolid: string | null;
  readonly storedFreeze: boolean;
  /** Which of boost, solid and frost the stored square holds at all; the stored form leaves the others out. */
  private readonly storedKeys: number;
  /**
   * The question of the stored square as last read or written: a question help changes `question` on this
   * device only, so a new stored question is told apart from the one shown by this.
   */
  private storedQuestion: QuestionFields | null;

  /**
   * With `owned`, the fields are the caller's own fresh copy (a snapshot's data): the question keeps its lists.
   * Without it they are only read, never changed. `uid` is the document id when the fields do not hold it.
   */
  constructor(fields: Readonly<MarkerFields>, owned = false, uid?: string) {
    this.storedKeys = ('boost' in fields ? 1 : 0) | ('solid' in fields ? 2 : 0) | ('freeze' in fields ? 4 : 0);
    this.uid = uid ?? (typeof fields.uid === 'string' ? fields.uid : '');
    this.positionX = Number(fields.positionX ?? 0);
    this.positionY = Number(fields.positionY ?? 0);
    this.id = squareIdOf(fields);
    this.storedQuestion = storedQuestionOf(fields.question);
    this.questionValue = this.storedQuestion ? new Question(this.storedQuestion, owned) : null;
    this.points = typeof fields.points === 'number' ? fields.points : undefined;
    this.storedBoost = plainBoost(fields.boost);
    this.storedSolid = solidOf(fields.solid);
    this.storedFreeze = fields.freeze === true;
    this.boostValue = this.storedBoost ? { ...this.storedBoost } : null;
    this.solidValue = this.storedSolid;
    this.freezeValue = this.storedFreeze;
  }

  get question(): Question | null {
    this.atoms.observed(QUESTION);
    return this.questionValue;
  }
  set question(value: Question | null) {
    if (value === this.questionValue) return;
    this.questionValue = value;
    this.atoms.changed(QUESTION);
  }

  get boost(): MarkerBoost | null {
    this.atoms.observed(BOOST);
    return this.boostValue;
  }
  set boost(value: MarkerBoost | null) {
    if (value === this.boostValue) return;
    this.boostValue = value;
    this.atoms.changed(BOOST);
  }

  get solid(): string | null {
    this.atoms.observed(SOLID);
    return this.solidValue;
  }
  set solid(value: string | null) {
    if (value === this.solidValue) return;
    this.solidValue = value;
    this.atoms.changed(SOLID);
  }

  get freeze(): boolean {
    this.atoms.observed(FREEZE);
    return this.freezeValue;
  }
  set freeze(value: boolean) {
    if (value === this.freezeValue) return;
    this.freezeValue = value;
    this.atoms.changed(FREEZE);
  }

  get gamePiece(): GamePiece | null {
    this.atoms.observed(GAME_PIECE);
    return this.gamePieceValue;
  }
  set gamePiece(value: GamePiece | null) {
    if (value === this.gamePieceValue) return;
    this.gamePieceValue = value;
    this.atoms.changed(GAME_PIECE);
  }

  get isAvailable(): boolean {
    this.atoms.observed(IS_AVAILABLE);
    return this.isAvailableValue;
  }
  set isAvailable(value: boolean) {
    if (value === this.isAvailableValue) return;
    this.isAvailableValue = value;
    this.atoms.changed(IS_AVAILABLE);
  }

  get isHighlighted(): boolean {
    this.atoms.observed(IS_HIGHLIGHTED);
    return this.isHighlightedValue;
  }
  set isHighlighted(value: boolean) {
    if (value === this.isHighlightedValue) return;
    this.isHighlightedValue = value;
    this.atoms.changed(IS_HIGHLIGHTED);
  }

  get isSelected(): boolean {
    this.atoms.observed(IS_SELECTED);
    return this.isSelectedValue;
  }
  set isSelected(value: boolean) {
    if (value === this.isSelectedValue) return;
    this.isSelectedValue = value;
    this.atoms.changed(IS_SELECTED);
  }

  get disabled(): boolean {
    this.atoms.observed(DISABLED);
    return this.disabledValue;
  }
  set disabled(value: boolean) {
    if (value === this.disabledValue) return;
    this.disabledValue = value;
    this.atoms.changed(DISABLED);
  }

  /**
   * Takes the question of a newer version of the stored square (another device gave it a new one); a version
   * with the question already known changes nothing, so this device's own question help stays. With `owned`,
   * the fields are the caller's own fresh copy. Gives whether the question changed.
   */
  takeStoredQuestion(question: QuestionFields | null | undefined, owned = false): boolean {
    const stored = storedQuestionOf(question);
    if (sameStored(stored, this.storedQuestion)) return false;
    this.storedQuestion = stored;
    this.question = stored ? new Question(stored, owned) : null;
    return true;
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
    if (!(this.storedKeys & 1)) delete stored.boost;
    if (!(this.storedKeys & 2)) delete stored.solid;
    if (!(this.storedKeys & 4)) delete stored.freeze;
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
    // The stored square holds this question now: its echo from the squares listener changes nothing.
    this.storedQuestion = storedQuestionOf(written.question);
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
