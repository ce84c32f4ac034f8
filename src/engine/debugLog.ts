import { createAtom, reaction, type IReactionDisposer } from 'mobx';
import { BoardStep, stepDebugLine } from './steps/index.ts';

export interface DebugLine {
  msg: string;
  data?: unknown;
}

/** What the debug log watches of the open match. */
export interface DebuggedMatch {
  readonly status: string;
  readonly board: { readonly isLoaded: boolean; readonly steps: { readonly size: number }; readonly allStepsApplied: boolean } | undefined;
}

/**
 * The match's debug entries, shown by the debug steps overlay: the status changes, the board's loading and
 * every applied step. A plain list with one atom: a rebuild adds a line per step, and an observable array's
 * push costs several times more. A step's line is written out only when the overlay reads it.
 */
export class DebugLog {
  private readonly entries: (DebugLine | BoardStep)[] = [];
  private readonly atom = createAtom('GameStore.debugLog');

  /** Newest first. */
  get lines(): DebugLine[] {
    this.atom.reportObserved();
    const lines: DebugLine[] = new Array<DebugLine>(this.entries.length);
    for (let i = 0; i < lines.length; i++) {
      const entry = this.entries[this.entries.length - 1 - i];
      lines[i] = entry instanceof BoardStep ? { msg: stepDebugLine(entry) } : entry;
    }
    return lines;
  }

  add(msg: string, data?: unknown): void {
    this.entries.push({ msg, data });
    this.atom.reportChanged();
  }

  addStep(step: BoardStep): void {
    this.entries.push(step);
    this.atom.reportChanged();
  }

  /** A line for every change of the match's status, of the board's loading, step count and applied steps. */
  watch(match: DebuggedMatch): IReactionDisposer[] {
    const line = (read: () => unknown, text: string) =>
      reaction(read, (value) => this.add(text + value), { fireImmediately: true });
    return [
      line(() => match.status, 'Status '),
      line(() => match.board?.isLoaded, 'Board loaded '),
      line(() => match.board?.steps.size, 'Steps '),
      line(() => match.board?.allStepsApplied, 'All steps applied '),
    ];
  }
}
