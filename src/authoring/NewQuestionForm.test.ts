/*
 * Runs NewQuestionForm with the real QuestionStore and AdminStore against an in-memory server,
 * with one device signed in as a player and one as an admin. A test fills a form, calls its
 * methods as the buttons would, and then reads the collections through the server's own store to
 * see what was written. Outbox entries, gifts and counters follow after the form's call has
 * resolved, so those tests wait for them. `signIn` chooses who acts, and the setup before each
 * test empties the collections and returns to the player.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../server/functions/index.ts';
import type { RootStores } from '../app/RootStores.ts';
import { installBackend } from '../frame/handles.ts';
import { analytics } from '../frame/tracker.ts';
import { QuestionStore } from '../engine/QuestionStore.ts';
import { createMemoryServer, type MemoryServer } from '../platform/memory/index.ts';
import type { Backend, DocumentData } from '../platform/backend/types.ts';
import { AdminStore } from './AdminStore.ts';
import { readAuthorQueue } from './authorQueue.ts';
import { loadQueueRecord } from './reviewRecord.ts';
import { swedishFormTexts, translatedTexts } from './formTexts.ts';
import { NewQuestionForm, type FormOptions } from './NewQuestionForm.ts';
import { queuedQuestionOf, type QueuedQuestion } from './queuedQuestion.ts';

let server: MemoryServer;
/**
 * Filled in `beforeAll`; the cast allows the empty start, so nothing may read a device before that
 * hook has run.
 */
const devices: Record<'player' | 'admin', { backend: Backend; uid: string }> = {} as never;
const signedIn = { who: 'player' as 'player' | 'admin', language: 'en' };

/** The stores the form reaches, for whoever is signed in on the device in use. */
function stores(): RootStores {
  // The user values are getters, so they follow `signedIn` at the time of reading, also in a form
  // made before the switch.
  const container = {
    UserStore: {
      get uid() {
        return devices[signedIn.who].uid;
      },
      get user() {
        // The client's view of the admin flag. The server has its own in the `users` records
        // written in `beforeAll`, and the two must say the same for a test to mean anything.
        return { uid: devices[signedIn.who].uid, nickname: signedIn.who === 'admin' ? 'Boss' : 'Ada', isAdmin: signedIn.who === 'admin' };
      },
      get currentLanguage() {
        return signedIn.language;
      },
    },
  } as unknown as Record<string, unknown>;
  // Both stores receive the container they are put into, so they find each other and the user
  // through it.
  container.QuestionStore = new QuestionStore(container as unknown as RootStores);
  container.AdminStore = new AdminStore(container as unknown as RootStores);
  return container as unknown as RootStores;
}

/**
 * Switches the user values and the installed backend together. Changing one without the other
 * would make the form act under one uid while the database sees the session of the other.
 */
function signIn(who: 'player' | 'admin', language = 'en'): void {
  signedIn.who = who;
  signedIn.language = language;
  installBackend(devices[who].backend);
}

const host = () => ({ scrollToText: vi.fn(), scrollToTop: vi.fn(), reloadQuestions: vi.fn() });

/**
 * Sets the fields directly and not through `setField`, after the constructor has taken over a
 * given record; the fields passed here therefore override the text of that record.
 */
function form(options: Partial<FormOptions> = {}, fields: Partial<Record<'questionText' | 'choice1' | 'choice2' | 'choice3' | 'choice4' | 'titleTxt', string>> = {}) {
  const made = new NewQuestionForm(stores(), { texts: translatedTexts, host: host(), ...options });
  Object.assign(made, fields);
  return made;
}

/**
 * The server's own store, used for preparing and inspecting data; it is not the device of the
 * admin user.
 */
const admin = () => server.adminStore;
/**
 * The document id is spread in last, so it wins over a `uid` stored in the record.
 */
const queueDocs = async (): Promise<DocumentData[]> => (await admin().collection('questions_verify').get()).docs.map((doc) => ({ ...doc.data(), uid: doc.id }));
const bankDocs = async (bank: string) => (await admin().collection(bank).get()).docs.map((doc) => ({ ...doc.data(), uid: doc.id }));

beforeAll(async () => {
  server = createMemoryServer();
  for (const who of ['player', 'admin'] as const) {
    const backend = server.connect();
    const { uid } = await backend.auth.signInAnonymously();
    devices[who] = { backend, uid };
  }
  await admin().doc(`users/${devices.admin.uid}`).set({ nickname: 'Boss', isAdmin: true });
  await admin().doc(`users/${devices.player.uid}`).set({ nickname: 'Ada' });
});
afterAll(() => server.close());

// The two user records stay, while the player's gifts lie in a collection of their own below the
// user and have to be emptied by path.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  analytics.events.length = 0;
  for (const path of ['questions_verify', 'questions', 'questions_eng_new3', 'outbox', `users/${devices.player.uid}/gifts`]) {
    for (const doc of (await admin().collection(path).get()).docs) await doc.ref.delete();
  }
  // Known start values for the counters: accepting an English question must give 11 and a Swedish
  // one 21.
  await admin().doc('_storage/questions').set({ en: 10, sv: 20 });
  signIn('player');
});

describe('checking the form', () => {
  // The basic checks want a question of at least 5 characters, blanks included, and a correct
  // answer. The full checks also want a wrong answer, in whichever field, and a title of at least
  // 4 characters.
  it.each([
    ['a question of 4 characters', { questionText: 'Four', choice1: 'a' }, false, 'Hey you! You forgot to write an question!'],
    ['a question of 5 characters', { questionText: 'Five!', choice1: 'a' }, false, ''],
    ['five blanks', { questionText: '     ', choice1: 'a' }, false, ''],
    ['no correct answer', { questionText: 'Which?', choice1: '' }, false, 'Hello again, you must write the correct answer'],
    ['no wrong answer, full checks', { questionText: 'Which?', choice1: 'a', titleTxt: 'Farm' }, true, 'You need at least one incorrect alternative'],
    ['a title of 3 characters, full checks', { questionText: 'Which?', choice1: 'a', choice3: 'b', titleTxt: 'Far' }, true, 'Need a title on the question'],
    ['a title of 4 characters, full checks', { questionText: 'Which?', choice1: 'a', choice3: 'b', titleTxt: 'Farm' }, true, ''],
  ])('%s', (_what, fields, full, error) => {
    const made = form({}, fields);
    // The return value and the message must agree: a valid form leaves the error empty.
    expect(made.validateQuestion(full)).toBe(error === '');
    expect(made.error).toBe(error);
  });
});

describe('the record the form builds', () => {
  // An option is the position of its field counted from 0, not its place in the list, so an empty
  // field leaves a gap. `shuffle` is false in the case with exactly two choices and true with one
  // or three.
  it.each([
    ['the correct answer alone', ['right', '', '', ''], ['0'], true],
    ['one wrong answer', ['right', 'w1', '', ''], ['0', '1'], false],
    ['two wrong answers', ['right', 'w1', 'w2', ''], ['0', '1', '2'], true],
    ['the first wrong field empty', ['right', '', 'w2', 'w3'], ['0', '2', '3'], true],
  ])('with %s', (_what, [choice1, choice2, choice3, choice4], options, shuffle) => {
    const record = form({}, { questionText: 'Which one?', choice1, choice2, choice3, choice4 }).getCurrentQuestionState();
    expect(record.choices.map((choice) => choice.option)).toEqual(options);
    expect(record.choices.map((choice) => choice.isCorrect)).toEqual(options.map((option) => option === '0'));
    expect(record.shuffle).toBe(shuffle);
  });
});

describe('sending a question', () => {
  const filled = { questionText: 'How many legs has a hen?', choice1: 'Two', choice2: 'Four' };

  it('stores a waiting record of the player, tells the admins, and empties the form', async () => {
    const options = { host: host() };
    const made = form(options, filled);
    // Opens the read-through after the basic checks; a title is not asked of a player.
    expect(made.showVerifyQuestion()).toBe(true);
    await made.sendQuestion();
    const [stored] = await queueDocs();
    expect(stored).toMatchObject({ quid: '', status: 'waiting', title: '', text: filled.questionText, shuffle: false, language: 'en', author: devices.player.uid });
    // Checks the keys and their order. `uid` comes first although `queueDocs` adds it last,
    // because overwriting a key keeps its place: the stored record has a `uid` field itself.
    expect(Object.keys(stored)).toEqual(['uid', 'quid', 'status', 'dateCreated', 'title', 'text', 'shuffle', 'choices', 'language', 'author']);
    expect(made).toMatchObject({ isSaved: true, showVerify: false, questionText: '', choice1: '' });
    expect(options.host.reloadQuestions).toHaveBeenCalledTimes(1);
    expect(analytics.events.map((event) => event.name)).toEqual(['question_created']);
    // The message to the admins is written after `sendQuestion` has resolved, so the outbox is
    // polled until it is there.
    await vi.waitFor(async () => {
      const outbox = (await admin().collection('outbox').get()).docs.map((doc) => doc.data());
      expect(outbox).toMatchObject([{ kind: 'push', payload: { to: devices.admin.uid, data: { navigate: 'Admin' } } }]);
    });
  });

  it('stores one record however often "I\'m done!" is pressed before the database answers', async () => {
    const made = form({}, filled);
    made.showVerifyQuestion();
    // All three calls start before any of them has an answer, so a guard that was set only after
    // the write would let three records through.
    await Promise.all([made.sendQuestion(), made.sendQuestion(), made.sendQuestion()]);
    expect(await queueDocs()).toHaveLength(1);
  });

  // The key must be missing altogether. A record without a language is what later sends the
  // question to the Swedish bank.
  it('stores the Swedish form record without a language', async () => {
    const made = form({ texts: () => swedishFormTexts, storesLanguage: false }, filled);
    await made.sendQuestion();
    const [stored] = await queueDocs();
    expect(stored).not.toHaveProperty('language');
    expect(stored.author).toBe(devices.player.uid);
  });

  it('keeps the read-through and the fields when the store refuses the record', async () => {
    // A player may not put a record in another author's name: the rules refuse it like any failed write.
    const made = new NewQuestionForm(stores(), { texts: translatedTexts, host: host(), data: undefined });
    Object.assign(made, filled);
    // Replaces the record the form would build by one with a foreign author, which makes the real
    // store fail without faking the store.
    vi.spyOn(made, 'getCurrentQuestionState').mockReturnValue({ ...queuedQuestionOf({ uid: '', text: filled.questionText, choices: [] }), status: 'waiting', author: 'someone-else' });
    made.showVerifyQuestion();
    await made.sendQuestion();
    // The fields and the read-through survive the failure, so the player can press the button
    // again without retyping.
    expect(made).toMatchObject({ error: 'Could not save the question', showVerify: true, isSaved: false, questionText: filled.questionText });
    expect(await queueDocs()).toEqual([]);
    expect(analytics.events).toEqual([]);
  });
});

/** A record in the queue as a player sent it; the admin's form is opened on it. */
async function queued(fields: Partial<QueuedQuestion> & DocumentData = {}): Promise<QueuedQuestion> {
  // The given fields come last and override the defaults, which describe a waiting English
  // question with one wrong answer.
  const record = {
    quid: '',
    status: 'waiting',
    dateCreated: 1,
    title: '',
    text: 'How many legs has a hen?',
    shuffle: false,
    choices: [
      { option: '0', text: 'Two', isCorrect: true },
      { option: '1', text: 'Four', isCorrect: false },
    ],
    language: 'en',
    author: devices.player.uid,
    ...fields,
  };
  const ref = await admin().collection('questions_verify').add(record);
  // Read back and converted with the app's own function, so the form gets the shape it would get
  // from the queue.
  return queuedQuestionOf({ ...(await ref.get()).data()!, uid: ref.id });
}

/**
 * Passing `fields` replaces the default title as well: a test that gives only a question text has
 * a form with the title of the record, which is empty by default.
 */
function review(data: QueuedQuestion, fields: Record<string, string> = { titleTxt: 'Djur och natur' }) {
  return form({ data, showAdmin: true }, fields);
}

describe('accepting a question', () => {
  // The admin's language differs from that of the record in each case, so a bank chosen by the
  // reader's language would fail. English goes to `questions_eng_new3`; Swedish and no language go
  // to `questions`.
  it.each([
    ['an English record', { language: 'en' }, 'sv', 'questions_eng_new3', { en: 11, sv: 20 }],
    ['a record of the Swedish form, which has no language', { language: undefined }, 'en', 'questions', { en: 10, sv: 21 }],
    ['a Swedish record', { language: 'sv' }, 'en', 'questions', { en: 10, sv: 21 }],
  ])('puts %s into the bank of its own language, whatever the admin reads the app in', async (_what, fields, adminLanguage, bank, counters) => {
    const data = await queued(fields);
    signIn('admin', adminLanguage);
    const made = review(data);
    await made.setQuestionAsReal();
    expect(made.isConfirmed).toBe(true);
    const [question] = await bankDocs(bank);
    expect(question).toMatchObject({ title: 'Djur och natur', text: data.text, counter: 0, shuffle: false });
    // An acceptance links the record to its bank question through `quid` and sets the status, but
    // leaves the queued title empty; the title is found in the bank question.
    expect(await queueDocs()).toMatchObject([{ status: 'confirmed', quid: question.uid, title: '' }]);
    await vi.waitFor(async () => expect((await admin().doc('_storage/questions').get()).data()).toEqual(counters));
  });

  it('pays the author one gift, also when a record left without its bank question is accepted again', async () => {
    const data = await queued();
    signIn('admin');
    await review(data).setQuestionAsReal();
    // Lets the server finish the work of the first acceptance, so the second one meets a gift that
    // already exists.
    await server.idle();
    // The state of an acceptance whose bank write failed: confirmed, without a bank question.
    await admin().doc(`questions_verify/${data.uid}`).update({ quid: '' });
    // The form gets the confirmed status with the empty `quid` it had in `data`, so this counts as
    // a new acceptance and not as an edit.
    await review({ ...data, status: 'confirmed' }).setQuestionAsReal();
    await server.idle();
    const gifts = (await admin().collection(`users/${devices.player.uid}/gifts`).get()).docs.map((doc) => doc.data());
    expect(gifts).toEqual([{ playerId: devices.player.uid, type: 'question.confirmed', claimed: false, uid: '' }]);
  });

  it('adds one bank question however often the confirm button is pressed', async () => {
    const data = await queued();
    signIn('admin');
    const made = review(data);
    // The second call begins while the first is still writing; without a guard the bank would hold
    // two questions for one record.
    await Promise.all([made.setQuestionAsReal(), made.setQuestionAsReal()]);
    expect(await bankDocs('questions_eng_new3')).toHaveLength(1);
  });

  // `setQuestionAsReal` checks for itself and does not rely on the read-through having been
  // opened. Emptying `choice2` removes the record's only wrong answer and leaves one choice.
  it.each([
    ['fewer than two choices', { titleTxt: 'Farm', choice2: '' }, 'Need at least two alternatives'],
    ['no title', { titleTxt: '' }, 'No title/category'],
  ])('asks for more with %s and writes nothing', async (_what, fields, error) => {
    const data = await queued();
    signIn('admin');
    const made = review(data, fields);
    await made.setQuestionAsReal();
    expect(made).toMatchObject({ error, isConfirmed: false });
    expect(await queueDocs()).toMatchObject([{ status: 'waiting' }]);
  });

  it('takes a one-character title on the return-key path, which opens the read-through after the basic checks only', async () => {
    const data = await queued();
    signIn('admin');
    const made = review(data, { titleTxt: 'A' });
    // The full checks refuse one character, the basic ones do not look at the title, and
    // `setQuestionAsReal` is content with a title that is not empty. The three calls show these
    // levels in turn.
    expect(made.showVerifyQuestion(true)).toBe(false);
    expect(made.showVerifyQuestion()).toBe(true);
    await made.setQuestionAsReal();
    expect(made.isConfirmed).toBe(true);
    expect(await bankDocs('questions_eng_new3')).toMatchObject([{ title: 'A' }]);
  });

  it('shows the failure and stays in the read-through when the bank write fails', async () => {
    // A filled `quid` makes this an edit of a bank question, and there is none with that id, so
    // the write fails.
    const data = await queued({ quid: 'missing' });
    signIn('admin');
    const made = review(data);
    made.showVerifyQuestion(true);
    await made.setQuestionAsReal();
    expect(made).toMatchObject({ isConfirmed: false, showVerify: true, error: 'The decision was not saved. Try again.' });
  });

  it('takes no decision for a player who is not an admin', async () => {
    const data = await queued();
    // `review` passes `showAdmin`, so the admin view is on for a player here. The decisions must
    // depend on the user and not on that flag.
    const made = review(data);
    await made.setQuestionAsReal();
    await made.denyQuestion();
    await made.deleteQuestion();
    expect(made).toMatchObject({ isConfirmed: false, isDenied: false });
    expect(await queueDocs()).toMatchObject([{ status: 'waiting' }]);
  });
});

describe('editing, denying and deleting', () => {
  // Unlike an acceptance, an edit also copies the new text into the queued record, so the bank and
  // the queue keep the same wording.
  it('an edit rewrites the bank question in the bank of the record and the queued record in full', async () => {
    await admin().doc('questions_eng_new3/b1').set({ title: 'Old', text: 'Old text', random: 7, counter: 3, shuffle: false, choices: [] });
    const data = await queued({ status: 'confirmed', quid: 'b1', title: 'Old' });
    signIn('admin', 'sv');
    const made = review(data, { titleTxt: 'Farm', questionText: 'How many legs has a duck?' });
    await made.setQuestionAsReal();
    expect(made.isConfirmed).toBe(true);
    expect((await admin().doc('questions_eng_new3/b1').get()).data()).toMatchObject({ title: 'Farm', text: 'How many legs has a duck?' });
    // The admin reads the app in Swedish, so a bank chosen by that language would have left
    // something here.
    expect(await bankDocs('questions')).toEqual([]);
    expect(await queueDocs()).toMatchObject([{ quid: 'b1', text: 'How many legs has a duck?', language: 'en', status: 'confirmed' }]);
    expect(analytics.events.map((event) => event.name)).toEqual(['question_edited']);
  });

  it('a denial shows the denied view once it is stored', async () => {
    const data = await queued();
    signIn('admin');
    const made = review(data);
    // Not awaited at first, so the next line sees the form while the write is under way; the
    // denied view must not run ahead of the database.
    const pending = made.denyQuestion();
    expect(made.isDenied).toBe(false);
    await pending;
    expect(made.isDenied).toBe(true);
    expect(await queueDocs()).toMatchObject([{ status: 'denied' }]);
  });

  it('a denial that is not stored shows the failure and no denied view', async () => {
    const data = await queued();
    // Deleted behind the form's back, so the update of the status finds no document and fails.
    await admin().doc(`questions_verify/${data.uid}`).delete();
    signIn('admin');
    const made = review(data);
    await made.denyQuestion();
    expect(made).toMatchObject({ isDenied: false, error: 'The decision was not saved. Try again.' });
  });

  it('a denial of an emptied question field is refused by the checks', async () => {
    const data = await queued();
    signIn('admin');
    // Overrides the text taken from the record. A denial passes through the checks too, and stops
    // before anything is written.
    const made = review(data, { questionText: '' });
    await made.denyQuestion();
    expect(made.error).toBe('Hey you! You forgot to write an question!');
    expect(await queueDocs()).toMatchObject([{ status: 'waiting' }]);
  });

  it('a delete whose bank write fails shows the failure, keeps the record and shows no denied view', async () => {
    // A bank id the database refuses stands for any failed bank delete.
    const data = await queued({ status: 'confirmed', quid: 'b/2' });
    signIn('admin');
    const made = review(data);
    await made.deleteQuestion();
    expect(made).toMatchObject({ isDenied: false, error: 'The decision was not saved. Try again.' });
    // The bank question goes first and the record second. In the other order a failed bank delete
    // would leave a bank question with no record pointing to it.
    expect(await queueDocs()).toHaveLength(1);
  });

  it('a delete removes the bank question from the bank of the record, then the record', async () => {
    await admin().doc('questions/b2').set({ title: 'Gård', text: 'Hur många ben?', choices: [] });
    // Without a language the record belongs to the Swedish bank, although the admin reads the app
    // in English.
    const data = await queued({ status: 'confirmed', quid: 'b2', language: undefined });
    signIn('admin', 'en');
    const made = review(data);
    await made.deleteQuestion();
    expect(made.isDenied).toBe(true);
    expect(await bankDocs('questions')).toEqual([]);
    expect(await queueDocs()).toEqual([]);
  });
});

describe("an author's queue", () => {
  it('lists the own questions newest first, and says so when the rules keep another author\'s queue from the viewer', async () => {
    await queued({ dateCreated: 1, text: 'Older question' });
    await queued({ dateCreated: 2, text: 'Newer question' });
    // The newest of the three by date, so it would head the player's list if the query did not
    // filter by author.
    await admin().collection('questions_verify').add({ status: 'waiting', author: devices.admin.uid, text: 'Not yours', dateCreated: 3 });
    const view = await readAuthorQueue(stores(), devices.player.uid);
    // The test on the kind narrows the type as well; another kind yields false, or undefined for a
    // missing view, and fails the comparison.
    expect(view?.kind === 'list' && view.questions.map((question) => question.text)).toEqual(['Newer question', 'Older question']);
    // The viewer is still the player, and a refused read must be told apart from an empty list.
    expect(await readAuthorQueue(stores(), devices.admin.uid)).toEqual({ kind: 'not-readable' });
    signIn('admin');
    expect(await readAuthorQueue(stores(), devices.admin.uid)).toMatchObject({ kind: 'list', questions: [{ text: 'Not yours' }] });
  });
});

describe('the record the review screen opens', () => {
  // `gone` is kept for an admin who opens a queued record that has been deleted. A wrong type or a
  // user who is not an admin gives `none`, even though the record exists in both cases.
  it.each([
    ['an admin, a queued record', 'admin', 'queue', true, 'record'],
    ['an admin, a record deleted meanwhile', 'admin', 'queue', false, 'gone'],
    ['an admin, another kind of record', 'admin', 'bank', true, 'none'],
    ['a player who is not an admin', 'player', 'queue', true, 'none'],
  ] as const)('for %s', async (_what, who, type, exists, kind) => {
    const data = await queued();
    if (!exists) await admin().doc(`questions_verify/${data.uid}`).delete();
    signIn(who);
    expect((await loadQueueRecord(stores(), data.uid, type)).kind).toBe(kind);
  });
});
