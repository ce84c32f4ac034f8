import { action, makeObservable, observable, observableShallow, runInAction, toJS } from 'mobx';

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

/** One quiz question: the question of a square, of the question pool, or the one that replaces a square's. */
export class Question {
  uid: string | undefined;
  title: string | undefined;
  text: string | undefined;
  description: string;
  random: number | undefined;
  counter: number | undefined;
  image: string | null;
  choices: QuestionChoice[] | undefined;
  shuffle: boolean | undefined;
  tags: unknown[];

  /** The question has been answered or has run out of time. */
  isAnswered = false;
  /** How it was answered; unset until then. */
  isCorrectAnswer: boolean | undefined = undefined;

  constructor(fields: QuestionFields = {}) {
    this.uid = fields.uid;
    this.title = fields.title;
    this.text = fields.text;
    this.description = fields.description ? fields.description : '';
    this.random = fields.random;
    this.counter = fields.counter;
    this.image = fields.image ? fields.image : null;
    this.choices = Array.isArray(fields.choices) ? fields.choices.map((choice) => ({ ...choice })) : undefined;
    this.shuffle = fields.shuffle;
    this.tags = Array.isArray(fields.tags) ? [...fields.tags] : [];
    // The choices are observable so that the question screen redraws when a help removes some from its copy.
    makeObservable(this, {
      isAnswered: observable,
      isCorrectAnswer: observable,
      choices: observableShallow,
      validateAnswer: action,
      setAsIncorrect: action,
      resetQuestion: action,
    });
  }

  /** Records the pressed choice; gives whether it was the right one. */
  validateAnswer(choice: QuestionChoice): boolean {
    this.isCorrectAnswer = choice?.isCorrect === true;
    this.isAnswered = true;
    return this.isCorrectAnswer;
  }

  /** Answered wrongly: the time ran out or the question was left unanswered. */
  setAsIncorrect(): void {
    this.isAnswered = true;
    this.isCorrectAnswer = false;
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
