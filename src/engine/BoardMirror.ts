import { observe, type Lambda } from 'mobx';
import type { Board } from './Board.ts';
import type { Marker, MarkerCopy } from './Marker.ts';
import { SquareIndex, type GamePiece, type RuleSquare } from './rules/index.ts';

/** A plain copy of what the rules read of one square, kept equal to the square by its setters. */
export class SquareMirror implements RuleSquare, MarkerCopy {
  readonly id: string;
  readonly positionX: number;
  readonly positionY: number;
  gamePiece: GamePiece | null;
  solid: string | null;
  freeze: boolean;
  /** The last values of the square's two choice flags, so the recomputation writes only real changes. */
  isAvailable: boolean;
  disabled: boolean;
  question: Marker['question'];
  readonly marker: Marker;

  constructor(marker: Marker) {
    this.marker = marker;
    this.id = marker.id;
    this.positionX = marker.positionX;
    this.positionY = marker.positionY;
    this.gamePiece = marker.gamePiece;
    this.solid = marker.solid;
    this.freeze = marker.freeze;
    this.isAvailable = marker.isAvailable;
    this.disabled = marker.disabled;
    this.question = marker.question;
  }

  get boost() {
    return this.marker.boost;
  }
}

/**
 * The open board's squares as plain records for the rules. Reading an observable square costs far more than
 * reading a plain field, and a recomputation reads every square's neighbours, so the rules walk these copies;
 * the squares keep them current, whoever changes a square.
 */
export class BoardMirror {
  readonly board: Board;
  private readonly mirrors = new Map<string, { mirror: SquareMirror; stops: Lambda[] }>();
  private cachedIndex: SquareIndex<SquareMirror> | null = null;
  private cachedList: SquareMirror[] | null = null;
  private readonly stopMap: Lambda;

  constructor(board: Board) {
    this.board = board;
    for (const marker of board.markers.values()) this.add(marker);
    this.stopMap = observe(board.markers, (change) => {
      if (change.type === 'add') this.add(change.newValue);
      else if (change.type === 'update') {
        this.remove(change.name);
        this.add(change.newValue);
      } else if (change.type === 'delete') this.remove(change.name);
    });
  }

  /** The position index of the mirrors, rebuilt after the set of squares changed. */
  get index(): SquareIndex<SquareMirror> {
    return (this.cachedIndex ??= new SquareIndex(this.all()));
  }

  /** The mirror of a square of this board (none for a square that is not on it). */
  of(marker: Marker): SquareMirror | undefined {
    const entry = this.mirrors.get(marker.id);
    return entry && entry.mirror.marker === marker ? entry.mirror : undefined;
  }

  /** Every mirror, in the board's order of squares. */
  all(): readonly SquareMirror[] {
    return (this.cachedList ??= [...this.mirrors.values()].map((entry) => entry.mirror));
  }

  dispose(): void {
    this.stopMap();
    for (const id of [...this.mirrors.keys()]) this.remove(id);
  }

  private add(marker: Marker): void {
    const mirror = new SquareMirror(marker);
    const stops = [marker.attachCopy(mirror)];
    this.mirrors.set(marker.id, { mirror, stops });
    this.cachedIndex = null;
    this.cachedList = null;
  }

  private remove(id: string): void {
    const entry = this.mirrors.get(id);
    if (!entry) return;
    for (const stop of entry.stops) stop();
    this.mirrors.delete(id);
    this.cachedIndex = null;
    this.cachedList = null;
  }
}
