import { observable, runInAction } from 'mobx';
import type { Board } from './Board.ts';
import type { Marker } from './Marker.ts';
import type { QuestionStore } from './QuestionStore.ts';
import { isBackendError } from '../platform/backend/types.ts';
import { missingNeighbours, type RuleBoard } from './rules/index.ts';

/**
 * How long a growth refused for now waits before it is asked again, doubling up to the longest wait. The back
 * end lets an account make one "createMarkers" call every two seconds after a burst, so the first wait is a
 * little longer than that. Tests set them short.
 */
export const growthTiming = {
  retryMs: 2500,
  maxRetryMs: 20_000,
};

/** Sets the waits of a refused growth; gives the previous values back. */
export function setGrowthTiming(timing: Partial<typeof growthTiming>): typeof growthTiming {
  const previous = { ...growthTiming };
  Object.assign(growthTiming, timing);
  return previous;
}

/** The most squares the back end makes in one call. */
const maxSquaresPerCall = 24;

/** Refusals that pass: too many calls for now, or no connection. Any other refusal is final. */
const passingCodes = new Set(['resource-exhausted', 'unavailable', 'deadline-exceeded', 'aborted']);

function passes(error: unknown): boolean {
  return isBackendError(error) && passingCodes.has(error.code);
}

interface Request {
  readonly square: Marker;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The growth of an endless board on this device: the missing neighbours of each square asked for are made by
 * the back end and put on the board. One call is out at a time; squares asked for meanwhile go together in the
 * next one, their neighbours counted then, so no square is asked for twice. A call refused for now (too many
 * calls, no connection) is made again after a wait: a growth that was lost would leave this device without
 * squares that any later opening of the match makes, so the two would disagree for the rest of the match.
 */
export class BoardGrowth {
  private readonly waiting: Request[] = [];
  private calling = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private retryMs = 0;
  private stopped = false;
  /** Whether a growth is asked for, out, or waiting to be asked again. */
  private readonly busyBox = observable.box(false);

  constructor(
    private readonly board: Board,
    /** The squares the open match knows now (a new index each time squares join it). */
    private readonly squares: () => RuleBoard | undefined,
    private readonly questions: Pick<QuestionStore, 'createMarkers'>,
  ) {}

  get busy(): boolean {
    return this.busyBox.get();
  }

  /** Resolves once the missing neighbours of the square are on the board; rejects when the back end refused them. */
  grow(square: Marker): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ square, resolve, reject });
      this.setBusy();
      // Steps applied at once ask for many squares in a row: they go out together.
      if (this.waiting.length === 1) void Promise.resolve().then(() => this.next());
    });
  }

  /** Stops asking: the waiting squares are given up, the retry's timer is cleared. A call that is out still lands. */
  dispose(): void {
    this.stopped = true;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    for (const request of this.waiting.splice(0)) request.resolve();
    this.setBusy();
  }

  private setBusy(): void {
    const busy = !this.stopped && (this.calling || this.retryTimer !== undefined || this.waiting.length > 0);
    if (busy !== this.busyBox.get()) runInAction(() => this.busyBox.set(busy));
  }

  private async next(): Promise<void> {
    if (this.stopped || this.calling || this.retryTimer !== undefined || this.waiting.length === 0) return;
    const requests = this.waiting.splice(0);
    const asked = new Map<string, { id: string; positionX: number; positionY: number }>();
    const known = this.squares();
    for (const { square } of requests) {
      if (!known) break;
      for (const position of missingNeighbours(known, square)) if (!asked.has(position.id)) asked.set(position.id, position);
    }
    const positions = [...asked.values()];
    this.calling = true;
    this.setBusy();
    let refusal: unknown = undefined;
    try {
      for (let from = 0; from < positions.length; from += maxSquaresPerCall) {
        const made = await this.questions.createMarkers(this.board, positions.slice(from, from + maxSquaresPerCall));
        for (const square of made) await this.board.addMarker(square);
      }
    } catch (error) {
      refusal = error;
    }
    this.calling = false;
    if (refusal === undefined) {
      this.retryMs = 0;
      for (const request of requests) request.resolve();
    } else if (passes(refusal) && !this.stopped) {
      // Asked again with whatever else is asked for by then; the squares made meanwhile are not asked twice.
      this.waiting.unshift(...requests);
      this.retryMs = Math.min(growthTiming.maxRetryMs, this.retryMs === 0 ? growthTiming.retryMs : this.retryMs * 2);
      console.warn('The board grows again in ' + this.retryMs + ' ms', refusal);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        void this.next();
      }, this.retryMs);
    } else {
      for (const request of requests) request.reject(refusal);
    }
    this.setBusy();
    void this.next();
  }
}
