import type { DocumentData } from '../platform/backend/types.ts';

/** One answer of a queued question; the correct one has option "0". */
export interface QueuedChoice {
  option: string;
  text: string;
  isCorrect: boolean;
}

/** One submitted question of the review queue `questions_verify`, with `uid` set to its document id when read. */
export interface QueuedQuestion {
  uid: string;
  quid: string;
  status: string;
  dateCreated: number;
  title: string;
  text: string;
  shuffle: boolean;
  choices: QueuedChoice[];
  /** Absent on records of the Swedish form. */
  language?: string;
  author: string;
}

export const QUEUE_STATUSES = ['waiting', 'confirmed', 'denied'] as const;
export type QueueStatus = (typeof QUEUE_STATUSES)[number];

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function choiceOf(value: unknown): QueuedChoice | null {
  if (!value || typeof value !== 'object') return null;
  const entry = value as DocumentData;
  return { option: text(entry.option), text: text(entry.text), isCorrect: entry.isCorrect === true };
}

/** A queue document's fields read as a record; missing or mistyped fields read as empty. */
export function queuedQuestionOf(data: DocumentData & { uid: string }): QueuedQuestion {
  const choices = Array.isArray(data.choices) ? data.choices.map(choiceOf).filter((c): c is QueuedChoice => c !== null) : [];
  const record: QueuedQuestion = {
    uid: data.uid,
    quid: text(data.quid),
    status: text(data.status),
    dateCreated: typeof data.dateCreated === 'number' ? data.dateCreated : 0,
    title: text(data.title),
    text: text(data.text),
    shuffle: data.shuffle === true,
    choices,
    author: text(data.author),
  };
  if (typeof data.language === 'string') record.language = data.language;
  return record;
}

/**
 * The language whose bank a queued question belongs to: its own. Records of the Swedish form carry no
 * language, so a record without one counts as Swedish.
 */
export function bankLanguageOf(record: { language?: string }): string {
  return record.language ? record.language : 'sv';
}

/** Whether a read record holds a question at all (a queue entry deleted meanwhile reads as its id alone). */
export function holdsQuestion(data: DocumentData): boolean {
  return typeof data.text === 'string' && Array.isArray(data.choices);
}
