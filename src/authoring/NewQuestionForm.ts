import { action, makeObservable, observable, runInAction } from 'mobx';
import type { AuthoringStores } from './stores.ts';
import { NavigationService } from '../frame/NavigationService.ts';
import { db, functions } from '../frame/handles.ts';
import { tracker } from '../frame/tracker.ts';
import { QUEUE_COLLECTION, type BankQuestion } from '../engine/QuestionStore.ts';
import type { FormTexts } from './formTexts.ts';
import { bankLanguageOf, type QueuedChoice, type QueuedQuestion } from './queuedQuestion.ts';

/** The form's text fields by the names its inputs go by. */
export const FIELD_NAMES = ['question', 'choice1', 'choice2', 'choice3', 'choice4', 'title'] as const;
export type FieldName = (typeof FIELD_NAMES)[number];

/** What the host screen gives the form. */
export interface FormHost {
  /** Called after the focus has moved to another field, to bring it above the keyboard. */
  scrollToText(): void;
  /** Called when the read-through opens. */
  scrollToTop(): void;
  /** Called after a submission was stored. */
  reloadQuestions(): void;
}

export interface FormOptions {
  /** Admin mode: the record as read from the queue. */
  data?: QueuedQuestion;
  showAdmin?: boolean;
  /** The Swedish form stores its records without a language. */
  storesLanguage?: boolean;
  texts: () => FormTexts;
  host: FormHost;
}

/** Something that takes the focus: a text input on screen. */
export interface Focusable {
  focus(): void;
}

const MIN_QUESTION_LENGTH = 5;
const MIN_FULL_TITLE_LENGTH = 4;

/**
 * The state and operations of the question form: a player writes a question for the review queue; an admin,
 * given a queued record, accepts, edits, denies or deletes it. Every operation that writes holds `busy` until
 * its write has answered, so a second press while it runs does nothing.
 */
export class NewQuestionForm {
  readonly stores: AuthoringStores;
  readonly data: QueuedQuestion | undefined;
  readonly showAdmin: boolean;
  private readonly storesLanguage: boolean;
  private readonly texts: () => FormTexts;
  private readonly host: FormHost;
  /** The text inputs on screen by field name. */
  readonly inputs = new Map<FieldName, Focusable>();

  titleTxt = '';
  questionText = '';
  choice1 = '';
  choice2 = '';
  choice3 = '';
  choice4 = '';
  error = '';
  isSaved = false;
  isConfirmed = false;
  isDenied = false;
  showVerify = false;
  showHints = false;
  busy = false;

  constructor(stores: AuthoringStores, options: FormOptions) {
    this.stores = stores;
    this.data = options.data;
    this.showAdmin = options.showAdmin === true;
    this.storesLanguage = options.storesLanguage !== false;
    this.texts = options.texts;
    this.host = options.host;
    if (this.data) {
      this.titleTxt = this.data.title;
      this.questionText = this.data.text;
      const [first, second, third, fourth] = this.data.choices;
      this.choice1 = first?.text ?? '';
      this.choice2 = second?.text ?? '';
      this.choice3 = third?.text ?? '';
      this.choice4 = fourth?.text ?? '';
    }
    makeObservable<NewQuestionForm, 'setBusy'>(this, {
      titleTxt: observable,
      questionText: observable,
      choice1: observable,
      choice2: observable,
      choice3: observable,
      choice4: observable,
      error: observable,
      isSaved: observable,
      isConfirmed: observable,
      isDenied: observable,
      showVerify: observable,
      showHints: observable,
      busy: observable,
      setField: action,
      validateQuestion: action,
      reset: action,
      showVerifyQuestion: action,
      hideVerify: action,
      toggleHints: action,
      pickHint: action,
      startAnother: action,
      setBusy: action,
    });
  }

  setField(name: FieldName, value: string): void {
    if (name === 'question') this.questionText = value;
    else if (name === 'title') this.titleTxt = value;
    else this[name] = value;
  }

  /** The basic checks, or with `full` also at least one wrong answer and a title of 4 characters. */
  validateQuestion(full = false): boolean {
    const texts = this.texts();
    let error = '';
    if (this.questionText.length < MIN_QUESTION_LENGTH) error = texts.noQuestion;
    else if (this.choice1 === '') error = texts.noCorrect;
    else if (full) {
      const record = this.getCurrentQuestionState();
      if (record.choices.length < 2) error = texts.noIncorrect;
      else if (record.title.length < MIN_FULL_TITLE_LENGTH) error = texts.noTitle;
    }
    this.error = error;
    return error === '';
  }

  reset(): void {
    this.showVerify = false;
    this.titleTxt = '';
    this.questionText = '';
    this.error = '';
    this.choice1 = '';
    this.choice2 = '';
    this.choice3 = '';
    this.choice4 = '';
  }

  showVerifyQuestion(full = false): boolean {
    if (!this.validateQuestion(full)) return false;
    this.host.scrollToTop();
    this.showVerify = true;
    return true;
  }

  /** "Let me change": back to the fields, which keep their contents. */
  hideVerify(): void {
    this.showVerify = false;
  }

  toggleHints(): void {
    this.showHints = !this.showHints;
  }

  pickHint(title: string): void {
    this.titleTxt = title;
    this.showHints = false;
  }

  /** "Yes, let's go!" after a submission: the emptied form again. */
  startAnother(): void {
    this.isSaved = false;
  }

  /** The record the form holds now, built anew on every call. */
  getCurrentQuestionState(): QueuedQuestion {
    const fields = [this.choice1, this.choice2, this.choice3, this.choice4];
    const choices: QueuedChoice[] = [];
    fields.forEach((text, index) => {
      if (text !== '') choices.push({ option: String(index), text, isCorrect: index === 0 });
    });
    const data = this.data;
    const record: QueuedQuestion = {
      uid: data?.uid ?? '',
      quid: data?.quid ? data.quid : '',
      status: data?.status ?? 'waiting',
      dateCreated: Date.now(),
      title: this.titleTxt,
      text: this.questionText,
      shuffle: choices.length !== 2,
      choices,
      author: data?.author ?? this.stores.UserStore.uid ?? '',
    };
    // A reviewed record keeps the language it was written in, which names its bank; a new one takes the
    // writer's language, except on the Swedish form.
    if (data) record.language = bankLanguageOf(data);
    else if (this.storesLanguage) record.language = this.stores.UserStore.currentLanguage;
    return withFieldOrder(record);
  }

  /** "I'm done!": stores the record in the review queue. */
  async sendQuestion(): Promise<void> {
    if (this.busy || !this.validateQuestion()) return;
    const record = this.getCurrentQuestionState();
    this.setBusy(true);
    try {
      await db.collection(QUEUE_COLLECTION).add({ ...record });
    } catch (error) {
      console.warn('The question was not saved', error);
      runInAction(() => {
        this.error = this.texts().notSaved;
        this.busy = false;
      });
      return;
    }
    runInAction(() => {
      this.isSaved = true;
      this.showVerify = false;
      this.busy = false;
    });
    this.reset();
    tracker.trackEvent('question_created');
    this.host.reloadQuestions();
    const user = this.stores.UserStore.user;
    functions
      .httpsCallable('newQuestionCreatedCall')({ user: { uid: user?.uid ?? this.stores.UserStore.uid ?? '', nickname: user?.nickname ?? '', isComputer: false, isReady: false } })
      .catch((error: unknown) => console.error('newQuestionCreatedCall failed', error));
  }

  /**
   * "Confirm and use question": accepts a waiting record, or rewrites an accepted one and its bank question.
   * The bank write is waited for, so the accepted view shows only once the question is in the bank; the
   * author's gift is written by the back end when the record becomes confirmed.
   */
  async setQuestionAsReal(): Promise<void> {
    const data = this.data;
    if (!data || !this.isAdmin() || this.busy || !this.validateQuestion()) return;
    const texts = this.texts();
    const record = this.getCurrentQuestionState();
    if (record.choices.length < 2) return this.fail(texts.needTwo);
    if (record.title === '') return this.fail(texts.needCategory);
    const questions = this.stores.QuestionStore;
    const isEdit = data.quid !== '';
    this.setBusy(true);
    try {
      if (isEdit) {
        await questions.editQuestionVerify({ ...record });
        tracker.trackEvent('question_edited');
      } else {
        await questions.acceptNewQuestion(data.uid);
        tracker.trackEvent('question_confirmed');
      }
      const stored = await questions.uploadQuestion(bankLanguageOf(record), bankQuestionOf(record));
      await db.collection(QUEUE_COLLECTION).doc(data.uid).update({ quid: stored.uid ?? '' });
    } catch (error) {
      console.warn('The decision on the question was not stored', error);
      this.setBusy(false);
      return this.fail(texts.notStored);
    }
    this.stores.AdminStore.loadWaitingQuestions().catch((error) => console.warn('Waiting questions not reloaded', error));
    runInAction(() => {
      this.isConfirmed = true;
      this.busy = false;
    });
  }

  /** "Deny question": marks the record denied once the form passes the basic checks. */
  async denyQuestion(): Promise<void> {
    const data = this.data;
    if (!data || !this.isAdmin() || this.busy || !this.validateQuestion()) return;
    await this.decide(() => this.stores.QuestionStore.denyNewQuestion(data.uid), 'question_denied');
  }

  /** "Delete question": removes the record and, when it was accepted, its bank question. */
  async deleteQuestion(): Promise<void> {
    const data = this.data;
    if (!data || !this.isAdmin() || this.busy) return;
    await this.decide(() => this.stores.QuestionStore.deleteQuestion(data.quid, data.uid, bankLanguageOf(data)), 'question_deleted');
  }

  focusOn(name: FieldName): void {
    const input = this.inputs.get(name);
    if (!input) return;
    input.focus();
    this.host.scrollToText();
  }

  goBack(): void {
    NavigationService.goBack();
  }

  private isAdmin(): boolean {
    return this.stores.UserStore.user?.isAdmin === true;
  }

  /** Runs a deny or delete write; the denied view shows only once it is stored. */
  private async decide(write: () => Promise<void>, event: string): Promise<void> {
    this.setBusy(true);
    try {
      await write();
    } catch (error) {
      console.warn('The decision on the question was not stored', error);
      this.setBusy(false);
      return this.fail(this.texts().notStored);
    }
    tracker.trackEvent(event);
    this.stores.AdminStore.loadWaitingQuestions().catch((error) => console.warn('Waiting questions not reloaded', error));
    runInAction(() => {
      this.isDenied = true;
      this.busy = false;
    });
  }

  private fail(message: string): void {
    runInAction(() => {
      this.error = message;
    });
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
  }
}

/** The stored field order of a queued question; `language` stands before `author` only when the record has one. */
function withFieldOrder(record: QueuedQuestion): QueuedQuestion {
  const { uid, quid, status, dateCreated, title, text, shuffle, choices, language, author } = record;
  return language === undefined
    ? { uid, quid, status, dateCreated, title, text, shuffle, choices, author }
    : { uid, quid, status, dateCreated, title, text, shuffle, choices, language, author };
}

/** The bank question made from a reviewed record: a new one without `quid`, else a rewrite of that one. */
export function bankQuestionOf(record: QueuedQuestion): BankQuestion {
  return {
    uid: record.quid,
    title: record.title,
    text: record.text,
    random: 0,
    counter: 0,
    shuffle: record.shuffle,
    choices: record.choices.map((choice) => ({ ...choice })),
  };
}
