import { runInAction, toJS } from 'mobx';
import { FieldAtoms } from './fieldAtoms.ts';

/** One answer of a question. `option` (the author's answer slot) is carried but never read by the game. */
export interface QuestionChoice {
  text: string;
  isCorrect?: boolean;
  option?: string;
}

/** The stored fields of a question, in the order of its stored form. */
export interface QuestionFields {
  uid?: string;
  title?: string;
  text?: string;
  description?: string;
  random?: number;
  counter?: number;
  image?: string | null;
  choices?: QuestionChoice[];
  shuffle?: boolean;
  tags?: unknown[];
}

/** A choice stored as a record of its own; anything else is made into one by copying it. */
function isChoiceRecord(choice: unknown): boolean {
  return typeof choice === 'object' && choice !== null && !Array.isArray(choice);
}

const CHOICES = 0;
const IS_ANSWERED = 1;
const IS_CORRECT_ANSWER = 2;
const observedFields = ['choices', 'isAnswered', 'isCorrectAnswer'];

/** One quiz question: the question of a square, of the question pool, or the one that replaces a square's. */
export class Question {
  uid: string | undefined;
  title: string | undefined;
  text: string | undefined;
  description: string;
  random: number | undefined;
  counter: number | undefined;
  image: string | null;
  shuffle: boolean | undefined;
  tags: unknown[];

  private choicesValue: QuestionChoice[] | undefined;
  private isAnsweredValue = false;
  private isCorrectAnswerValue: boolean | undefined = undefined;
  private readonly atoms = new FieldAtoms(observedFields);

  /**
   * With `owned`, the fields are the caller's own fresh copy (a snapshot's data), so their choices and tags are
   * taken as they are instead of being copied once more.
   */
  constructor(fields: QuestionFields = {}, owned = false) {
    this.uid = fields.uid;
    this.title = fields.title;
    this.text = fields.text;
    this.description = fields.description ? fields.description : '';
    this.random = fields.random;
    this.counter = fields.counter;
    this.image = fields.image ? fields.image : null;
    const choices = fields.choices;
    this.choicesValue = Array.isArray(choices) ? (owned && choices.every(isChoiceRecord) ? choices : choices.map((choice) => ({ ...choice }))) : undefined;
    this.shuffle = fields.shuffle;
    this.tags = Array.isArray(fields.tags) ? (owned ? fields.tags : [...fields.tags]) : [];
  }

  /** The question has been answered or has run out of time. */
  get isAnswered(): boolean {
    this.atoms.observed(IS_ANSWERED);
    return this.isAnsweredValue;
  }
  set isAnswered(value: boolean) {
    if (value === this.isAnsweredValue) return;
    this.isAnsweredValue = value;
    this.atoms.changed(IS_ANSWERED);
  }

  /** How it was answered; unset until then. */
  get isCorrectAnswer(): boolean | undefined {
    this.atoms.observed(IS_CORRECT_ANSWER);
    return this.isCorrectAnswerValue;
  }
  set isCorrectAnswer(value: boolean | undefined) {
    if (value === this.isCorrectAnswerValue) return;
    this.isCorrectAnswerValue = value;
    this.atoms.changed(IS_CORRECT_ANSWER);
  }

  /** Observable so that the question screen redraws when a help replaces them in its copy. */
  get choices(): QuestionChoice[] | undefined {
    this.atoms.observed(CHOICES);
    return this.choicesValue;
  }
  set choices(value: QuestionChoice[] | undefined) {
    if (value === this.choicesValue) return;
    this.choicesValue = value;
    this.atoms.changed(CHOICES);
  }

  /** Records the pressed choice; gives whether it was the right one. */
  validateAnswer(choice: QuestionChoice): boolean {
    const correct = choice?.isCorrect === true;
    // Both flags change together: a reaction on the answer sees how it was answered.
    runInAction(() => {
      this.isCorrectAnswer = correct;
      this.isAnswered = true;
    });
    return correct;
  }

  /** Answered wrongly: the time ran out or the question was left unanswered. */
  setAsIncorrect(): void {
    runInAction(() => {
      this.isAnswered = true;
      this.isCorrectAnswer = false;
    });
  }

  /** Unanswered again; how it was last answered is kept. */
  resetQuestion(): void {
    this.isAnswered = false;
  }

  /** The stored form: the ten fields in order (fields without a value are left out, as the database needs). */
  toDb(): QuestionFields {
    const stored: QuestionFields = {
      uid: this.uid,
      title: this.title,
      text: this.text,
      description: this.description,
      random: this.random,
      counter: this.counter,
      image: this.image,
      choices: this.choices === undefined ? undefined : toJS(this.choices).map((choice) => ({ ...choice })),
      shuffle: this.shuffle,
      tags: [...this.tags],
    };
    for (const key of Object.keys(stored) as (keyof QuestionFields)[]) {
      if (stored[key] === undefined) delete stored[key];
    }
    return stored;
  }

  /** An independent copy, answer flags included. */
  clone(): Question {
    const copy = new Question(this.toDb());
    runInAction(() => {
      copy.isAnswered = this.isAnswered;
      copy.isCorrectAnswer = this.isCorrectAnswer;
    });
    return copy;
  }
}
