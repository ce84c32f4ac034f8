import type { DocumentData } from '../../src/platform/backend/types.ts';
import { pickDistinct, type Random } from './boards.ts';
import type { Store } from './store.ts';

/** The question bank of a language: Swedish has its own, every other code shares the English one. */
export function bankFor(language: string): string {
  return language === 'sv' ? 'questions' : 'questions_eng_new3';
}

/** A question as squares and the question pool carry it: the bank document's fields plus its id. */
export interface QuestionRecord extends DocumentData {
  uid: string;
  title?: string;
  text?: string;
  choices?: unknown[];
}

/** A question the game can ask: a text and exactly one right answer among at least two choices. */
function isPlayable(data: DocumentData): boolean {
  const choices = Array.isArray(data.choices) ? data.choices : [];
  const right = choices.filter((c) => typeof c === 'object' && c !== null && (c as { isCorrect?: unknown }).isCorrect === true);
  return typeof data.text === 'string' && data.text.length > 0 && choices.length >= 2 && right.length === 1;
}

/** Reads every playable question of a language's bank. */
export async function loadBank(db: Store, language: string): Promise<QuestionRecord[]> {
  const snapshot = await db.collection(bankFor(language)).get();
  return snapshot.docs.filter((doc) => isPlayable(doc.data())).map((doc) => ({ ...doc.data(), uid: doc.id }));
}

export interface DrawOptions {
  /** Question ids to avoid (those already on the board), as long as enough others remain. */
  exclude?: ReadonlySet<string>;
  /** Category titles to keep to, when the bank holds any of them. */
  categories?: readonly string[];
}

/**
 * Draws `amount` distinct questions at random. It prefers questions of the board's categories and those not on
 * the board yet; when too few remain it falls back to the rest of the bank, and repeats only when the whole bank
 * is smaller than the amount asked.
 */
export function drawFrom(bank: readonly QuestionRecord[], amount: number, random: Random, options: DrawOptions = {}): QuestionRecord[] {
  if (bank.length === 0 || amount <= 0) return [];
  const categories = options.categories?.filter((c) => c.length > 0) ?? [];
  const exclude = options.exclude ?? new Set<string>();
  const inCategory = (q: QuestionRecord) => categories.length === 0 || categories.includes(String(q.title ?? ''));
  const tiers = [
    bank.filter((q) => inCategory(q) && !exclude.has(q.uid)),
    bank.filter((q) => !inCategory(q) && !exclude.has(q.uid)),
    bank.filter((q) => inCategory(q) && exclude.has(q.uid)),
    bank.filter((q) => !inCategory(q) && exclude.has(q.uid)),
  ];
  const picked: QuestionRecord[] = [];
  for (const tier of tiers) {
    if (picked.length >= amount) break;
    picked.push(...pickDistinct(tier, amount - picked.length, random));
  }
  while (picked.length < amount) picked.push(bank[Math.floor(random() * bank.length)]);
  return picked;
}

/** Draws questions of a language straight from the bank. */
export async function drawQuestions(
  db: Store,
  language: string,
  amount: number,
  random: Random,
  options: DrawOptions = {},
): Promise<QuestionRecord[]> {
  return drawFrom(await loadBank(db, language), amount, random, options);
}
