/*
 * Checks the two question files the seeder loads, entry by entry and then as whole banks.
 * problemsOf turns an entry into a list of messages, so an empty list means well formed. It is
 * tried on small made-up entries first, then flat-mapped over each bank, so a failure names the
 * faulty questions. The bank-wide cases cover what no single entry shows: repeats, size, variety
 * and where the right answer sits.
 */
import { describe, expect, it } from 'vitest';
import en from './en.json';
import sv from './sv.json';

type Entry = Record<string, unknown>;

// The seeder assigns these itself when it writes a question into the bank.
const ASSIGNED_ON_SEED = ['uid', 'random', 'counter'];

const blank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

/** Everything wrong with one seed entry, each problem prefixed with the question it belongs to. */
function problemsOf(q: Entry): string[] {
  // An entry whose text is not a string is named by its whole JSON, so its messages can still be
  // traced.
  const at = typeof q.text === 'string' ? q.text : JSON.stringify(q);
  const problems: string[] = [];
  if (blank(q.title)) problems.push('empty title');
  if (blank(q.text)) problems.push('empty text');
  if (q.description !== undefined && typeof q.description !== 'string') problems.push('description is not text');
  if (typeof q.shuffle !== 'boolean') problems.push('shuffle is not a flag');
  for (const field of ASSIGNED_ON_SEED) if (field in q) problems.push(`carries ${field}`);

  // Choices that are not an array count as none, which reports "0 choices" and "0 correct choices"
  // instead of throwing.
  const choices = (Array.isArray(q.choices) ? q.choices : []) as Entry[];
  if (choices.length < 2 || choices.length > 4) problems.push(`${choices.length} choices`);
  if (choices.some((c) => blank(c.text))) problems.push('empty choice');
  if (new Set(choices.map((c) => c.text)).size !== choices.length) problems.push('repeated choice');
  if (choices.some((c) => c.isCorrect !== undefined && typeof c.isCorrect !== 'boolean')) {
    problems.push('isCorrect is not a flag');
  }
  // Only a literal true counts, so a choice without the flag is a wrong answer.
  const correct = choices.filter((c) => c.isCorrect === true).length;
  if (correct !== 1) problems.push(`${correct} correct choices`);
  return problems.map((p) => `${at}: ${p}`);
}

describe('problemsOf', () => {
  const good = {
    title: 'Space',
    text: 'Which planet is closest to the Sun?',
    choices: [
      { text: 'Venus', isCorrect: false },
      { text: 'Mercury', isCorrect: true },
    ],
    shuffle: false,
  };

  it('accepts a well-formed entry', () => {
    expect(problemsOf(good)).toEqual([]);
  });

  it.each([
    ['no title', { ...good, title: ' ' }, 'empty title'],
    ['two right answers', { ...good, choices: good.choices.map((c) => ({ ...c, isCorrect: true })) }, '2 correct choices'],
    ['no right answer', { ...good, choices: good.choices.map((c) => ({ text: c.text })) }, '0 correct choices'],
    ['a single choice', { ...good, choices: [good.choices[1]] }, '1 choices'],
    ['a bank id', { ...good, uid: 'abc' }, 'carries uid'],
    ['a text flag', { ...good, choices: [{ text: 'Venus', isCorrect: 'false' }, good.choices[1]] }, 'isCorrect is not a flag'],
  ])('flags %s', (_name, entry, problem) => {
    expect(problemsOf(entry as Entry)).toContain(`${good.text}: ${problem}`);
  });
});

describe.each([
  ['en', en as Entry[]],
  ['sv', sv as Entry[]],
])('question bank seed %s', (_language, bank) => {
  it('has only well-formed questions', () => {
    expect(bank.flatMap(problemsOf)).toEqual([]);
  });

  it('holds no question twice', () => {
    const seen = new Set<string>();
    // Set.add returns the set, which is truthy, so a first sighting is recorded and dropped and
    // only later ones stay: "A?" followed by " a? " leaves ["a?"].
    const repeated = bank
      .map((q) => String(q.text).trim().toLowerCase())
      .filter((text) => seen.has(text) || !seen.add(text));
    expect(repeated).toEqual([]);
  });

  it('is large and varied enough to fill boards', () => {
    expect(bank.length).toBeGreaterThanOrEqual(300);
    expect(new Set(bank.map((q) => q.title)).size).toBeGreaterThanOrEqual(8);
  });

  it('does not always store the right answer in the same place', () => {
    const places = bank.map((q) => (q.choices as Entry[]).findIndex((c) => c.isCorrect === true));
    expect(new Set(places).size).toBeGreaterThan(1);
  });
});
