/*
 * Checks how a question reads, copies, answers and stores its fields, and how the answer screen's
 * store works on a private copy of the question in a square. The question tests build a `Question`
 * straight from plain fields. The store tests put one inside a `Marker`, hand it over with
 * `setData`, then compare the copy with the square. The stores are an empty object there, so the
 * tested paths must work without any other store. Shuffle tests install a seeded random source
 * first, which makes their results repeatable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reaction } from 'mobx';
import type { RootStores } from '../app/RootStores.ts';
import { AnswerStore } from './AnswerStore.ts';
import { Marker } from './Marker.ts';
import { Question, type QuestionFields } from './Question.ts';
import { seededFractions, setRandomSource } from './random.ts';

/**
 * 'Bergen' leaves `isCorrect` out on purpose: only an explicit true counts as right, so a missing
 * flag has to be judged wrong.
 */
const choices = [
  { text: 'Oslo', isCorrect: false },
  { text: 'Stockholm', isCorrect: true },
  { text: 'Bergen' },
  { text: 'Malmö', isCorrect: false },
];

function squareWith(question: QuestionFields): Marker {
  return new Marker({ uid: 'm1', id: '1x.2y', positionX: 1, positionY: 2, question });
}

describe('Question', () => {
  // An empty image string must read as null, the same as a missing one, while a missing or empty
  // description reads as ''.
  it.each([
    ['missing', {}, '', null, []],
    ['empty', { description: '', image: '' }, '', null, []],
    ['present', { description: 'Why', image: 'https://x/y.png', tags: ['a'] }, 'Why', 'https://x/y.png', ['a']],
  ])('reads %s optional fields', (_label, fields, description, image, tags) => {
    const question = new Question(fields);
    expect([question.description, question.image, question.tags]).toEqual([description, image, tags]);
  });

  // The second row holds choices that fail the record check, so even an owned array is spread item
  // by item: 'Oslo' becomes { 0: 'O', 1: 's', ... } and null becomes {}.
  it.each([
    ['choice records', { choices, tags: ['a'] }],
    ['choices that are not records', { choices: ['Oslo', null, ['x']] as unknown as QuestionFields['choices'] }],
  ])('reads %s from its own copy of the fields as from shared ones', (_label, fields) => {
    const own = JSON.parse(JSON.stringify(fields)) as QuestionFields;
    const read = (question: Question) => [question.choices, question.tags];
    expect(read(new Question(own, true))).toEqual(read(new Question(fields)));
  });

  // The fields are passed in reverse, so the order can only come from `toDb`. Each has a value
  // because undefined ones are dropped; 0 and [] are kept.
  it('gives the ten stored fields in order', () => {
    const question = new Question({
      tags: [],
      shuffle: true,
      choices,
      image: 'i',
      counter: 0,
      random: 42,
      description: 'd',
      text: 'Capital of Sweden?',
      title: 'Geography',
      uid: 'q1',
    });
    expect(Object.keys(question.toDb())).toEqual([
      'uid', 'title', 'text', 'description', 'random', 'counter', 'image', 'choices', 'shuffle', 'tags',
    ]);
    expect(question.toDb().choices).toEqual(choices);
  });

  it('validates answers and resets', () => {
    const question = new Question({ choices });
    expect(question.validateAnswer({ text: 'Bergen' })).toBe(false);
    expect([question.isAnswered, question.isCorrectAnswer]).toEqual([true, false]);
    question.resetQuestion();
    // The false result is left over from the wrong answer: a reset clears only the answered flag.
    expect([question.isAnswered, question.isCorrectAnswer]).toEqual([false, false]);
    expect(question.validateAnswer(choices[1])).toBe(true);
    question.setAsIncorrect();
    expect([question.isAnswered, question.isCorrectAnswer]).toEqual([true, false]);
  });
});

describe('AnswerStore', () => {
  // The random source is shared by the whole module, so a seed left in place would reach the next
  // test.
  afterEach(() => setRandomSource(null));

  it('copies the option deeply: changing the copy leaves the square and its question alone', () => {
    const square = squareWith({ uid: 'q1', choices, shuffle: false });
    const option = { marker: square, question: square.question, points: { regular: 0, capture: 2, streak: 0, question: 5 } };
    const answers = new AnswerStore({} as RootStores);
    answers.setData(option, 200);
    const copy = answers.option as typeof option;
    // The option and the store must hold one and the same copy, or a change made through one would
    // not show in the other.
    expect(copy.question).toBe(answers.question);
    expect(answers.question).not.toBe(square.question);
    expect(answers.question?.choices?.map((choice) => choice.text)).toEqual(['Oslo', 'Stockholm', 'Bergen', 'Malmö']);
    // `splice` edits the array in place, so a shared array would leave the square with 2 choices
    // instead of 4.
    answers.question!.choices!.splice(0, 2);
    answers.question!.setAsIncorrect();
    copy.points.capture = 99;
    expect(square.question?.choices).toHaveLength(4);
    expect(square.question?.isAnswered).toBe(false);
    expect(option.points.capture).toBe(2);
  });

  it('shuffles only the copy, and only when the question asks for it', () => {
    setRandomSource(seededFractions(7));
    const square = squareWith({ choices, shuffle: true });
    const answers = new AnswerStore({} as RootStores);
    const orders = new Set<string>();
    for (let i = 0; i < 20; i += 1) {
      answers.setData({ marker: square }, 200);
      orders.add(answers.question!.choices!.map((choice) => choice.text).join());
    }
    expect(orders.size).toBeGreaterThan(1);
    expect(square.question?.choices?.map((choice) => choice.text)).toEqual(['Oslo', 'Stockholm', 'Bergen', 'Malmö']);
  });

  it('redraws when the screen marks the copy answered', () => {
    const answers = new AnswerStore({} as RootStores);
    answers.setData({ marker: squareWith({ choices }) }, 200);
    const seen: boolean[] = [];
    // A reaction skips its first value and reports only changes, so one answer gives exactly one
    // entry.
    const stop = reaction(() => answers.question?.isAnswered, (answered) => seen.push(answered === true));
    answers.question!.validateAnswer(choices[1]);
    stop();
    expect(seen).toEqual([true]);
  });

  it('counts down in tenths of a second from ten times the board timer', () => {
    const answers = new AnswerStore({} as RootStores);
    // Set beforehand to prove that `setData` clears a flag left by an earlier question.
    answers.timerUp = true;
    answers.setData({ marker: squareWith({ choices }) }, 10 * 20);
    expect([answers.timer, answers.timerUp]).toEqual([200, false]);
    for (let i = 0; i < 199; i += 1) answers.tick();
    expect(answers.timer).toBe(1);
    answers.tick();
    expect(answers.timer).toBe(0);
  });

  it('shuffles every order of three with about the same frequency', () => {
    setRandomSource(seededFractions(11));
    const answers = new AnswerStore({} as RootStores);
    const counts = new Map<string, number>();
    for (let i = 0; i < 6000; i += 1) {
      const order = answers.shuffleArray(['a', 'b', 'c']).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    // Three items have 6 orders, so 6000 shuffles should give about 1000 of each; the allowed 150
    // is roughly five standard deviations.
    expect(counts.size).toBe(6);
    for (const count of counts.values()) expect(Math.abs(count - 1000)).toBeLessThan(150);
  });
});
