import type { EngineStores } from '../stores.ts';
import { EngineError } from '../errors.ts';

/** A step as stored: `index`, `type` and the fields of its kind (plus `uid`, the document id, when read). */
export type StepRecord = { readonly [field: string]: unknown };

/** What a step needs of the open match to know whether it may be applied, read from `GameStore`. */
interface MatchForSteps {
  readonly board?: { readonly isLoaded: boolean } | null;
  readonly players?: readonly unknown[] | null;
  addDebug?(message: string, data?: unknown): void;
}

/**
 * The effect of one kind of step on the open match. The match engine registers one per kind; a step applies
 * the effect of its type once `verifyStep` has passed.
 */
export type StepEffect = (
  step: BoardStep,
  stores: EngineStores,
  showNotices: boolean,
  countStats: boolean,
) => Promise<unknown>;

const stepEffects = new Map<string, StepEffect>();

/** Registers the effect of a step type; gives the function that removes it again. */
export function registerStepEffect(type: string, effect: StepEffect): () => void {
  stepEffects.set(type, effect);
  return () => {
    if (stepEffects.get(type) === effect) stepEffects.delete(type);
  };
}

function indexOf(fields: StepRecord): number {
  const index = fields.index;
  return typeof index === 'number' && Number.isInteger(index) && index > 0 ? index : 0;
}

/** The debug line of a step being applied. */
export function stepDebugLine(step: BoardStep): string {
  return `Step #${step.index} type ${step.type}`;
}

/**
 * One entry of a board's step log. The log is the only stored state of a match: every device applies its steps
 * in index order. Each kind fixes its type and the keys of its stored form, which `toDb` gives in their order.
 */
export abstract class BoardStep {
  /** The place in the board's log; set by the board when the step is stored. */
  index: number;
  abstract readonly type: string;
  /** Memory only: true until the step has been verified for applying on this device. */
  notDone = true;

  constructor(fields: StepRecord = {}) {
    this.index = indexOf(fields);
  }

  /** The keys of the stored form, in order. */
  protected abstract get storedKeys(): readonly string[];

  /** The stored form: the kind's keys in order, values unchanged; a key without a value is left out. */
  toDb(): Record<string, unknown> {
    const stored: Record<string, unknown> = {};
    const self = this as unknown as Record<string, unknown>;
    for (const key of this.storedKeys) {
      if (self[key] !== undefined) stored[key] = self[key];
    }
    return stored;
  }

  /**
   * Applies the step's effect on the open match; resolves when the effect and its animation are over. Rejects
   * with an `EngineError` ("not-ready") when the match cannot take the step yet.
   */
  doAction(stores: EngineStores, showNotices = false, countStats = false): Promise<unknown> {
    if (!this.verifyStep(stores)) {
      console.warn('did not do step ' + this.type);
      return Promise.reject(new EngineError('not-ready', 'The match cannot take the step ' + this.type + ' yet'));
    }
    (stores.GameStore as unknown as MatchForSteps).addDebug?.(stepDebugLine(this));
    const effect = stepEffects.get(this.type);
    if (!effect) {
      console.error('NO ACTION FOUND IN STEP!');
      return Promise.resolve();
    }
    return effect(this, stores, showNotices, countStats);
  }

  /** True, and the step marked done, when the open match has a loaded board and its players. */
  verifyStep(stores: EngineStores): boolean {
    const match = stores.GameStore as unknown as MatchForSteps;
    if (match.board && Array.isArray(match.players) && match.board.isLoaded) {
      this.notDone = false;
      return true;
    }
    return false;
  }
}
