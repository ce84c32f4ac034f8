import type { EngineStores } from './stores.ts';
import { db, functions } from './ports.ts';
import type { DocumentData } from '../platform/backend/types.ts';
import { questionCategoryOf, type BoardConfig } from './BoardConfig.ts';
import { Marker, type MarkerFields } from './Marker.ts';
import { Question, type QuestionFields } from './Question.ts';
import { randomFraction } from './random.ts';
import { EngineError } from './errors.ts';

/** What the pool needs of a room: its language. */
export interface PoolRoom {
  config?: { language?: string } | null;
}

/** What the pool and the new squares need of a board: its id and configuration. */
export interface PoolBoard {
  uid: string;
  config?: BoardConfig | null;
}

/** A square wanted from the back end for an endless board. */
export interface MarkerPosition {
  id: string;
  positionX: number;
  positionY: number;
}

/** A bank question as the review tools write it. */
export type BankQuestion = QuestionFields & DocumentData;

/** A record of the review queue with its document id. */
export type QueueRecord = DocumentData & { uid: string };

export const QUEUE_COLLECTION = 'questions_verify';
const COUNTER_DOCUMENT = '_storage/questions';

/** The bank of a language: "questions" for Swedish, "questions_eng_new3" for every other code. */
function bankOf(language: string): string {
  return language === 'sv' ? 'questions' : 'questions_eng_new3';
}

/** The pool key of a match: the room's language and the board's first question filter, or "general". */
function poolKeyOf(room: PoolRoom, board: PoolBoard): { language: string; category: string } {
  return { language: room.config?.language ?? '', category: questionCategoryOf(board.config ?? undefined) };
}

/** The whole number written by a fraction's digits after its leading "0." (a large random number). */
export function randomWholeNumber(fraction = randomFraction()): number {
  const text = String(fraction);
  return text.startsWith('0.') ? Number(text.slice(2)) : Math.floor(fraction * 1e16);
}

/** The database refuses fields without a value. */
function withoutUndefined(record: DocumentData): DocumentData {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

function questionsOf(response: unknown): Question[] {
  const list = (response as { questions?: unknown } | null)?.questions;
  if (!Array.isArray(list)) throw new Error('getRandomQuestions answered without a list of questions');
  return list.filter((entry) => entry && typeof entry === 'object').map((entry) => new Question(entry as QuestionFields));
}

function markersOf(response: unknown): Marker[] {
  const list = (response as { markers?: unknown } | null)?.markers;
  if (!Array.isArray(list)) throw new Error('createMarkers answered without a list of squares');
  return list.filter((entry) => entry && typeof entry === 'object').map((entry) => new Marker(entry as MarkerFields));
}

/**
 * The app's access to questions outside a board's squares: the pool of random questions per language and
 * category, new squares of endless boards, and the storage of the question bank and its review queue.
 */
export class QuestionStore {
  readonly stores: EngineStores;
  /** Language code to category to question uid to question, in the order they were pooled. */
  readonly randomQuestions = new Map<string, Map<string, Map<string, Question>>>();
  holdRandomQuestionsAmount = 8;

  constructor(stores: EngineStores) {
    this.stores = stores;
  }

  init(): void {}

  /** Tops up the pool of the match's key; a failed call leaves the pool as it was. */
  async syncPooledQuestions(room: PoolRoom, board: PoolBoard): Promise<void> {
    const { language, category } = poolKeyOf(room, board);
    const pooled = this.randomQuestions.get(language)?.get(category)?.size ?? 0;
    const missing = this.holdRandomQuestionsAmount - pooled;
    if (missing <= 0) return;
    let questions: Question[];
    try {
      questions = await this.getRandomQuestionsCall(board, language, missing);
    } catch (error) {
      console.warn('Could not top up the question pool', error);
      return;
    }
    const pool = this.poolOf(language, category);
    for (const question of questions) {
      if (!question.uid) {
        console.warn('Pooled question without uid skipped');
        continue;
      }
      pool.set(question.uid, question);
    }
  }

  /** The pool's first question of the match's key, or else the first of a cloud call. */
  async getRandomQuestion(room: PoolRoom, board: PoolBoard, amount = 1): Promise<Question> {
    const { language, category } = poolKeyOf(room, board);
    const pool = this.randomQuestions.get(language)?.get(category);
    const first = pool?.entries().next();
    if (pool && first && !first.done) {
      const [uid, question] = first.value;
      pool.delete(uid);
      console.log('found pooled random question');
      return question;
    }
    return this.getRandomQuestionCall(language, board, amount);
  }

  async getRandomQuestionCall(language: string, board: PoolBoard, amount = 1): Promise<Question> {
    console.log('Call random question backend');
    const questions = await this.callRandomQuestions(board, language, amount);
    if (questions.length === 0) {
      console.warn('getRandomQuestions answered with no question');
      throw new Error('No question available');
    }
    return questions[0];
  }

  async getRandomQuestionsCall(board: PoolBoard, language: string, amount = 1): Promise<Question[]> {
    console.log('Call random questions backend');
    return this.callRandomQuestions(board, language, amount);
  }

  /** New squares of an endless board at the given positions. */
  async createMarkers(board: PoolBoard, markers: MarkerPosition[]): Promise<Marker[]> {
    if (markers.length === 0) return [];
    try {
      const result = await functions.httpsCallable('createMarkers')({ boardId: board.uid, markers });
      return markersOf(result.data);
    } catch (error) {
      console.warn('createMarkers failed', error);
      throw error;
    }
  }

  /** Adds a question to a language's bank (no `uid`) or rewrites the bank question of its `uid`. */
  async uploadQuestion(language: string, record: BankQuestion): Promise<BankQuestion> {
    const bank = db.collection(bankOf(language));
    if (record.uid) {
      console.log('Editing question');
      try {
        await bank.doc(record.uid).update(withoutUndefined(record));
      } catch (error) {
        console.warn('Question not updated', error);
        throw new EngineError('not-stored', 'Question not updated', { cause: error });
      }
      console.log('Updated ', record.uid);
      return record;
    }
    console.log('Adding question');
    delete record.uid;
    record.random = randomWholeNumber();
    let ref;
    try {
      ref = await bank.add(withoutUndefined(record));
    } catch (error) {
      console.warn('NOT SAVED', error);
      throw new EngineError('not-stored', 'Question not saved', { cause: error });
    }
    console.log('Saved ', ref.id);
    this.changeQuestionAmount(language, 1).catch((error) => console.warn(`Question counter of ${language} not raised`, error));
    return { ...record, uid: ref.id };
  }

  /**
   * Deletes a queued question and, with a bank id, its question in the bank of the record's own language, which
   * is the bank it was accepted into. The bank question goes first: should that fail, the queued record still
   * links to it, so the delete can be tried again.
   */
  async deleteQuestion(quid: string | undefined, queueId: string, language: string): Promise<void> {
    if (quid) {
      await db.collection(bankOf(language)).doc(quid).delete();
      this.changeQuestionAmount(language, -1).catch((error) => console.warn(`Question counter of ${language} not lowered`, error));
    }
    await db.collection(QUEUE_COLLECTION).doc(queueId).delete();
  }

  denyNewQuestion(queueId: string): Promise<void> {
    return this.writeQueued(queueId, { status: 'denied' });
  }

  acceptNewQuestion(queueId: string): Promise<void> {
    return this.writeQueued(queueId, { status: 'confirmed' });
  }

  /** Rewrites a queued question with every field of the record but `uid`, which the record loses. */
  editQuestionVerify(record: DocumentData & { uid?: string }): Promise<void> {
    const queueId = String(record.uid ?? '');
    delete record.uid;
    if (!queueId) {
      console.warn('No q found');
      return Promise.reject(new Error('A queued question needs its uid'));
    }
    return this.writeQueued(queueId, withoutUndefined(record));
  }

  async getQueueQuestion(queueId: string): Promise<QueueRecord> {
    try {
      const snapshot = await db.collection(QUEUE_COLLECTION).doc(queueId).get();
      return { ...(snapshot.data() ?? {}), uid: queueId };
    } catch (error) {
      console.warn('No q found', error);
      throw error;
    }
  }

  /** The author's queued questions, newest first. */
  getQuestionsInQueueByAuthor(uid: string): Promise<QueueRecord[]> {
    return this.queryQueue('author', uid, 'newest');
  }

  /** The queued questions of a status, oldest first. */
  getQuestionsInQueueByStatus(status: string): Promise<QueueRecord[]> {
    return this.queryQueue('status', status, 'oldest');
  }

  /** One question of the bank `questions`. */
  async loadQuestion(questionId: string): Promise<QueueRecord> {
    try {
      const snapshot = await db.collection('questions').doc(questionId).get();
      return { ...(snapshot.data() ?? {}), uid: questionId };
    } catch (error) {
      console.warn('No q found', error);
      throw error;
    }
  }

  /**
   * Adds `by` to a language's question counter. A transaction keeps a change by another admin at the same time
   * from being lost; a missing document or counter starts from 0.
   */
  async changeQuestionAmount(language: string, by: number): Promise<void> {
    const ref = db.doc(COUNTER_DOCUMENT);
    const after = await db.runTransaction(async (transaction) => {
      const before = (await transaction.get(ref)).data() ?? {};
      console.log('Old amount', before);
      const current = typeof before[language] === 'number' ? (before[language] as number) : 0;
      transaction.set(ref, { [language]: current + by }, { merge: true });
      return { ...before, [language]: current + by };
    });
    console.log('New amount', after);
  }

  private async callRandomQuestions(board: PoolBoard, language: string, amount: number): Promise<Question[]> {
    try {
      const result = await functions.httpsCallable('getRandomQuestions')({ boardId: board.uid, amount, language });
      return questionsOf(result.data);
    } catch (error) {
      console.warn('getRandomQuestions failed', error);
      throw error;
    }
  }

  private async writeQueued(queueId: string, fields: DocumentData): Promise<void> {
    try {
      await db.collection(QUEUE_COLLECTION).doc(queueId).update(fields);
    } catch (error) {
      console.warn('No q found', error);
      throw error;
    }
  }

  private async queryQueue(field: 'author' | 'status', value: string, order: 'newest' | 'oldest'): Promise<QueueRecord[]> {
    try {
      const snapshot = await db.collection(QUEUE_COLLECTION).where(field, '==', value).get();
      const records = snapshot.docs.map((doc) => ({ ...doc.data(), uid: doc.id }));
      const time = (record: DocumentData) => (typeof record.dateCreated === 'number' ? record.dateCreated : 0);
      return records.sort((a, b) => (order === 'newest' ? time(b) - time(a) : time(a) - time(b)));
    } catch (error) {
      console.warn('No q:s', error);
      throw error;
    }
  }

  private poolOf(language: string, category: string): Map<string, Question> {
    let categories = this.randomQuestions.get(language);
    if (!categories) {
      categories = new Map();
      this.randomQuestions.set(language, categories);
    }
    let pool = categories.get(category);
    if (!pool) {
      pool = new Map();
      categories.set(category, pool);
    }
    return pool;
  }
}
