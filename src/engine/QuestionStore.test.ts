/*
 * Drives the question store against an in-memory server whose two cloud functions are answered by
 * handlers written here, so a test can compare the exact input the store sent. Those handlers log
 * to `calls`, and `failCalls` makes the question handler throw. The server and its one admin
 * device are shared by the whole run, while pools belong to a store instance, so a new `store()`
 * starts with empty pools. Call log, flags and counters are reset before a test; bank documents
 * stay, which is why the tests use ids of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import type { RootStores } from '../app/RootStores.ts';
import { installBackend } from '../frame/handles.ts';
import { createMemoryServer, type MemoryServer } from '../platform/memory/index.ts';
import { FunctionRegistry } from '../../server/functions/registry.ts';
import type { Backend } from '../platform/backend/types.ts';
import { QuestionStore, randomWholeNumber, type PoolBoard, type PoolRoom } from './QuestionStore.ts';

// The back end's random draws are its own; here they hand out numbered questions and record each call.
const calls: { name: string; input: unknown }[] = [];
/**
 * Not reset between tests, so question uids stay unique for the whole run. Pools are keyed by uid:
 * a repeated one would replace an entry instead of adding one, and sizes would fall short.
 */
let nextQuestion = 0;
let failCalls = false;
const registry = new FunctionRegistry();
registry.define('getRandomQuestions', z.object({ boardId: z.string(), amount: z.number(), language: z.string() }), (_ctx, input) => {
  calls.push({ name: 'getRandomQuestions', input });
  // Thrown after the call was logged, so a failed call still shows up in `calls`.
  if (failCalls) throw new Error('back end down');
  return { questions: Array.from({ length: input.amount }, () => ({ uid: `q${nextQuestion++}`, text: 'Which?' })) };
});
// Echoes the wanted squares and derives their uid from the id, so "-1x.0y" comes back as
// "m--1x.0y".
registry.define('createMarkers', z.object({ boardId: z.string(), markers: z.array(z.unknown()) }), (_ctx, input) => {
  calls.push({ name: 'createMarkers', input });
  return { markers: (input.markers as { id: string; positionX: number; positionY: number }[]).map((m) => ({ ...m, uid: `m-${m.id}`, points: 1 })) };
});

let server: MemoryServer;
let device: Backend;
const currentLanguage = { value: 'en' };
/**
 * The cast lets a single getter stand in for all the stores; that is enough because the question
 * store just keeps the reference and none of its methods reads it.
 */
const store = () =>
  new QuestionStore({
    UserStore: {
      get currentLanguage() {
        return currentLanguage.value;
      },
    },
  } as unknown as RootStores);

// The sign-in has to come first, because the admin flag is stored under the uid it returns.
beforeAll(async () => {
  server = createMemoryServer({ functions: registry });
  device = server.connect();
  const { uid } = await device.auth.signInAnonymously();
  await server.adminStore.doc(`users/${uid}`).set({ nickname: 'Admin', isAdmin: true });
  installBackend(device);
});
afterAll(() => server.close());
beforeEach(async () => {
  // Emptied in place, since the handlers hold on to this same array.
  calls.length = 0;
  failCalls = false;
  currentLanguage.value = 'en';
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Tests expect absolute counts, so they start from 10 and 20. The store changes a counter
  // without awaiting it after an upload or delete; tests that trigger this wait for the new value,
  // or a late change could land on the next test's counters.
  await server.adminStore.doc('_storage/questions').set({ en: 10, sv: 20 });
});

const room = (language: string): PoolRoom => ({ config: { language } });
/**
 * Called without an argument it gives a board with no filter, with `[]` one with an empty filter;
 * the tests use both to reach the same pool.
 */
const board = (filterQuestions?: string[]): PoolBoard => ({ uid: 'board1', config: { filterQuestions } });

describe('the question pool', () => {
  it('tops a partly used pool up to 8 for its language and category; a full pool asks for nothing', async () => {
    const questions = store();
    await questions.syncPooledQuestions(room('sv'), board());
    expect(calls.map((c) => c.input)).toEqual([{ boardId: 'board1', amount: 8, language: 'sv' }]);
    // Three takes through the empty filter drain the pool that was filled without a filter,
    // leaving 8 - 3 = 5. The next top-up therefore asks for 8 - 5 = 3, and the one after that
    // finds 8 - 8 = 0 missing and returns before calling.
    for (let i = 0; i < 3; i++) await questions.getRandomQuestion(room('sv'), board([]));
    calls.length = 0;
    await questions.syncPooledQuestions(room('sv'), board());
    expect(calls.map((c) => c.input)).toEqual([{ boardId: 'board1', amount: 3, language: 'sv' }]);
    calls.length = 0;
    await questions.syncPooledQuestions(room('sv'), board());
    expect(calls).toEqual([]);
  });

  it('keys the pool by language and category: no board filter and an empty one share "general"', async () => {
    const questions = store();
    await questions.syncPooledQuestions(room('en'), board(['animals', 'plants']));
    await questions.syncPooledQuestions(room('en'), board());
    await questions.syncPooledQuestions(room('sv'), board([]));
    // Only the first filter, "animals", becomes a key; "plants" gets no pool. Maps keep insertion
    // order, so the list follows the order of the two top-ups.
    expect([...questions.randomQuestions.get('en')!.keys()]).toEqual(['animals', 'general']);
    expect(questions.randomQuestions.get('sv')!.get('general')!.size).toBe(8);
    calls.length = 0;
    // The English "general" pool was filled above without a filter, so the empty filter finds it
    // full.
    await questions.syncPooledQuestions(room('en'), board([]));
    expect(calls).toEqual([]);
  });

  it('takes pooled questions in insertion order, then falls back to one cloud call per question', async () => {
    const questions = store();
    // A pool of two is used up by the two takes below, which makes the third one reach the cloud
    // call.
    questions.holdRandomQuestionsAmount = 2;
    await questions.syncPooledQuestions(room('en'), board(['x']));
    const first = await questions.getRandomQuestion(room('en'), board(['x']));
    const second = await questions.getRandomQuestion(room('en'), board(['x']));
    expect(questions.randomQuestions.get('en')!.get('x')!.get(second.uid!)).toBeUndefined();
    // Compares neighbours rather than fixed uids, because the question number carries on from
    // earlier tests: after "q12" the next must be "q13".
    expect(Number(second.uid!.slice(1))).toBe(Number(first.uid!.slice(1)) + 1);
    calls.length = 0;
    const fallback = await questions.getRandomQuestion(room('en'), board(['x']));
    expect(calls.map((c) => c.input)).toEqual([{ boardId: 'board1', amount: 1, language: 'en' }]);
    expect(fallback.text).toBe('Which?');
  });

  it('a failed top-up leaves the pool as it was; a failed single call rejects', async () => {
    const questions = store();
    failCalls = true;
    await questions.syncPooledQuestions(room('en'), board());
    // Not even an empty map for the language is left behind, because the store creates the pool
    // after the call has succeeded.
    expect(questions.randomQuestions.size).toBe(0);
    // With nothing pooled this goes straight to the cloud call, whose error is passed on to the
    // caller, unlike in the top-up, which logs it and returns.
    await expect(questions.getRandomQuestion(room('en'), board())).rejects.toBeTruthy();
  });
});

describe('new squares', () => {
  it('asks for nothing with an empty list and reads the returned squares as markers', async () => {
    const questions = store();
    expect(await questions.createMarkers(board(), [])).toEqual([]);
    expect(calls).toEqual([]);
    const markers = await questions.createMarkers(board(), [{ id: '-1x.0y', positionX: -1, positionY: 0 }]);
    expect(markers.map((m) => [m.uid, m.id, m.positionX])).toEqual([['m--1x.0y', '-1x.0y', -1]]);
  });
});

describe('the question bank and its counters', () => {
  it.each([
    ['en', 'questions_eng_new3'],
    ['sv', 'questions'],
  ])('a new %s question goes to %s and raises that counter', async (language, bank) => {
    const questions = store();
    // An empty uid counts as none, so the record is added under a generated id instead of updating
    // a document.
    const stored = await questions.uploadQuestion(language, { uid: '', title: 'Farm', text: 'Cows?', choices: [] });
    const snapshot = await server.adminStore.collection(bank).doc(stored.uid!).get();
    expect(snapshot.data()).toMatchObject({ title: 'Farm', text: 'Cows?' });
    // The uid is removed before the write; the new id reaches the caller through the returned
    // record alone.
    expect(snapshot.data()).not.toHaveProperty('uid');
    expect(Number.isInteger(snapshot.data()!.random)).toBe(true);
    // The upload resolves before its counter transaction is done, so the count has to be polled.
    await vi.waitFor(async () => {
      const counters = (await server.adminStore.doc('_storage/questions').get()).data();
      expect(counters).toEqual(language === 'en' ? { en: 11, sv: 20 } : { en: 10, sv: 21 });
    });
  });

  it('an edited question is rewritten in place and changes no counter', async () => {
    const questions = store();
    await server.adminStore.doc('questions_eng_new3/b1').set({ text: 'old' });
    const record = { uid: 'b1', text: 'new' };
    // An edit hands back the very object it was given, whereas an added question comes back as a
    // copy with its new uid.
    expect(await questions.uploadQuestion('en', record)).toBe(record);
    // The update sends the whole record, so here `uid` does end up as a stored field.
    expect((await server.adminStore.doc('questions_eng_new3/b1').get()).data()).toEqual({ uid: 'b1', text: 'new' });
    expect((await server.adminStore.doc('_storage/questions').get()).data()).toEqual({ en: 10, sv: 20 });
  });

  it('a failed write rejects with false', async () => {
    const questions = store();
    // An update needs an existing document. The store wraps the refusal in an error of its own,
    // with the code that is checked here.
    await expect(questions.uploadQuestion('en', { uid: 'missing', text: 'x' })).rejects.toMatchObject({ code: 'not-stored' });
  });

  it('deleting without a bank id removes only the queued question', async () => {
    const questions = store();
    await server.adminStore.doc('questions_verify/v1').set({ status: 'waiting' });
    await server.adminStore.doc('questions/b2').set({ text: 'kept' });
    // The empty bank id skips both the bank delete and the counter change, leaving the queue
    // delete as the one write.
    await questions.deleteQuestion('', 'v1', 'sv');
    expect((await server.adminStore.doc('questions_verify/v1').get()).exists).toBe(false);
    expect((await server.adminStore.doc('_storage/questions').get()).data()).toEqual({ en: 10, sv: 20 });
  });

  it.each([
    ['en', 'sv', 'questions_eng_new3', { en: 9, sv: 20 }],
    ['sv', 'en', 'questions', { en: 10, sv: 19 }],
  ])('deleting a %s record with a bank id, in the %s app, removes it from %s and lowers its counter', async (language, appLanguage, bank, counters) => {
    // The app language is set to the opposite of the record's, proving that the `language`
    // argument picks both bank and counter: an English record goes from 10 to 9 even in the
    // Swedish app.
    currentLanguage.value = appLanguage;
    const questions = store();
    await server.adminStore.doc('questions_verify/v2').set({ status: 'confirmed', quid: 'b3', language });
    await server.adminStore.doc(`${bank}/b3`).set({ text: 'gone' });
    await questions.deleteQuestion('b3', 'v2', language);
    expect((await server.adminStore.doc(`${bank}/b3`).get()).exists).toBe(false);
    expect((await server.adminStore.doc('questions_verify/v2').get()).exists).toBe(false);
    await vi.waitFor(async () => expect((await server.adminStore.doc('_storage/questions').get()).data()).toEqual(counters));
  });

  it('a failed bank delete keeps the queued question and its link to the bank', async () => {
    const questions = store();
    // A bank id the database refuses stands for any failed bank delete.
    await server.adminStore.doc('questions_verify/v3').set({ status: 'confirmed', quid: 'b/4', language: 'en' });
    // The bank delete is awaited before the queue delete, so its failure ends the method while the
    // queued record is still there.
    await expect(questions.deleteQuestion('b/4', 'v3', 'en')).rejects.toBeTruthy();
    expect((await server.adminStore.doc('questions_verify/v3').get()).data()).toMatchObject({ quid: 'b/4' });
  });

  it('counter changes made at the same time are all kept', async () => {
    const questions = store();
    // All five start from 10. With a plain read and write, several could read 10 and each store
    // 11; the transaction makes them add up to 15.
    await Promise.all(Array.from({ length: 5 }, () => questions.changeQuestionAmount('en', 1)));
    expect((await server.adminStore.doc('_storage/questions').get()).data()).toEqual({ en: 15, sv: 20 });
  });

  it('reads a large random whole number from a fraction', () => {
    expect(randomWholeNumber(0.123456)).toBe(123456);
    // Such a small number prints as "1e-7", without a leading "0.", so the digits cannot be cut
    // out of the text; it is multiplied by 1e16 and rounded down instead.
    expect(Number.isInteger(randomWholeNumber(1e-7))).toBe(true);
  });
});

describe('the review queue', () => {
  beforeEach(async () => {
    const queue = server.adminStore.collection('questions_verify');
    // Earlier tests leave records in this collection, and they would turn up in the status query.
    for (const doc of (await queue.get()).docs) await doc.ref.delete();
    // The dates run against the order of insertion, so a list that was not sorted by date would
    // fail.
    await queue.doc('a').set({ author: 'ann', status: 'waiting', dateCreated: 300 });
    await queue.doc('b').set({ author: 'ann', status: 'denied', dateCreated: 100 });
    await queue.doc('c').set({ author: 'bob', status: 'waiting', dateCreated: 200 });
  });

  it('lists an author newest first and a status oldest first, each record with its uid', async () => {
    const questions = store();
    expect((await questions.getQuestionsInQueueByAuthor('ann')).map((r) => r.uid)).toEqual(['a', 'b']);
    // Both waiting records match, and 200 comes before 300. The uid is taken from the document id,
    // as the seeded fields hold none.
    expect((await questions.getQuestionsInQueueByStatus('waiting')).map((r) => r.uid)).toEqual(['c', 'a']);
  });

  it('accepts, denies and rewrites queued questions', async () => {
    const questions = store();
    await questions.acceptNewQuestion('a');
    await questions.denyNewQuestion('c');
    const record = { uid: 'b', author: 'ann', status: 'waiting', text: 'edited', dateCreated: 400 };
    await questions.editQuestionVerify(record);
    // The edit deletes `uid` from the caller's own object, so a caller that still needs the id
    // must keep it elsewhere.
    expect(record).not.toHaveProperty('uid');
    expect((await questions.getQueueQuestion('a')).status).toBe('confirmed');
    expect((await questions.getQueueQuestion('c')).status).toBe('denied');
    expect(await questions.getQueueQuestion('b')).toEqual({ uid: 'b', author: 'ann', status: 'waiting', text: 'edited', dateCreated: 400 });
    // Reading a missing record gives just its uid instead of failing, while a status change on it
    // rejects because an update needs a document.
    expect(await questions.getQueueQuestion('nothing')).toEqual({ uid: 'nothing' });
    await expect(questions.denyNewQuestion('nothing')).rejects.toBeTruthy();
  });

  it('loads a bank question with its uid', async () => {
    await server.adminStore.doc('questions/b9').set({ text: 'Shown' });
    expect(await store().loadQuestion('b9')).toEqual({ text: 'Shown', uid: 'b9' });
  });
});
