import { action, computed, makeObservable, observable } from 'mobx';
import type { EngineStores } from './stores.ts';
import { Marker } from './Marker.ts';
import { Question } from './Question.ts';
import { shuffleInPlace } from './random.ts';

/** What the open question needs of a square's option: the square, which carries the question. */
export interface OptionWithSquare {
  readonly marker: Marker;
}

/**
 * A deep copy that keeps shared references shared (the option's `question` and its square's question stay one
 * record in the copy) and gives squares and questions copies of their own.
 */
function deepCopy<T>(value: T, seen: Map<unknown, unknown>): T {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return seen.get(value) as T;
  if (value instanceof Question) {
    const copy = value.clone();
    seen.set(value, copy);
    return copy as T;
  }
  if (value instanceof Marker) {
    const copy = value.clone();
    seen.set(value, copy);
    if (value.question) seen.set(value.question, copy.question);
    return copy as T;
  }
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(deepCopy(item, seen));
    return copy as T;
  }
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [key, item] of Object.entries(value)) copy[key] = deepCopy(item, seen);
  return copy as T;
}

/** The open question: a copy of the chosen square's option and the countdown in tenths of a second. */
export class AnswerStore {
  readonly stores: EngineStores;
  option: OptionWithSquare | undefined = undefined;
  timer: number | undefined = undefined;
  timerUp = false;

  constructor(stores: EngineStores) {
    this.stores = stores;
    makeObservable(this, {
      option: observable,
      timer: observable,
      timerUp: observable,
      question: computed,
      setData: action,
      tick: action,
    });
  }

  /** The question of the copied option's square. */
  get question(): Question | null | undefined {
    return this.option?.marker.question;
  }

  /** Opens a question: an independent copy of the option, its choices shuffled when the question asks for it. */
  setData<T extends OptionWithSquare>(option: T, time: number): void {
    const copy = deepCopy(option, new Map());
    const choices = copy.marker.question?.choices;
    if (copy.marker.question?.shuffle && choices) this.shuffleArray(choices);
    this.option = copy;
    this.timerUp = false;
    this.timer = time;
  }

  tick(): void {
    this.timer = Number(this.timer) - 1;
  }

  /** Shuffles in place (Fisher-Yates: every order equally likely) and gives the same list. */
  shuffleArray<T>(list: T[]): T[] {
    return shuffleInPlace(list);
  }
}
