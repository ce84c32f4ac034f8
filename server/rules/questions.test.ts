/*
 * Checks access to the question bank, its `_storage` records, the queue of submitted questions and
 * the record of question gifts, for an admin, a player and a caller without a session. The callers
 * sign in once per back end, and the admin is told apart only by `isAdmin` in the stored `users`
 * record. Each row writes all the documents again through the admin store, puts ME's uid into its
 * data, and then runs either a plain access or one of three filtered queries.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Backend, DocumentData } from '../../src/platform/backend/types.ts';
import { attemptAccess, expectAccess, type AccessOp } from '../testing/accessTable.ts';
import { rulesTargets, START_TIMEOUT_MS, type RulesBackEnd } from '../testing/rulesTargets.ts';

// ADMIN's stored record has isAdmin true; ME is a player; NONE has no session. "ME" in data is ME's uid.
type Caller = 'ADMIN' | 'ME' | 'NONE';
/**
 * A plain list is replaced by three queries, because the answer depends on the filter: a player
 * may ask for their own submissions, but not for another author's or for all that are waiting. A
 * `list` rule sees the query and the caller, not the documents.
 */
type Op = Exclude<AccessOp, 'list'> | 'list-author' | 'list-other-author' | 'list-status';

const question = { title: 'Farm', text: 'How many legs?', random: 1, counter: 0, shuffle: true, choices: [] };
const choices = [
  { option: '0', text: 'Two', isCorrect: true },
  { option: '1', text: 'Four', isCorrect: false },
];
/**
 * The accepted baseline: each refused submission row changes one field of it, so the refusal can
 * be put down to that field. `author` holds the word ME until the test puts in the uid.
 */
const submission = { uid: '', quid: '', status: 'waiting', dateCreated: 1, title: '', text: 'How many legs?', shuffle: false, choices, language: 'en', author: 'ME' };
/**
 * Takes `language` out and keeps the rest, so the field is absent and not merely empty; the table
 * accepts the first and refuses an empty one.
 */
const { language: _language, ...swedishSubmission } = submission;

/**
 * Columns are caller, operation, path, data and whether it is allowed. The size rows expect a
 * refusal for a text of 301 characters, a title of 31, a choice text of 201 and a list of 2 + 2 +
 * 1 = 5 choices.
 */
const table: [Caller, Op, string, DocumentData | null, boolean][] = [
  ['ME', 'get', 'questions/q1', null, true],
  ['NONE', 'get', 'questions/q1', null, false],
  ['ME', 'add', 'questions', question, false],
  ['ME', 'update', 'questions_eng_new3/q1', { text: 'changed' }, false],
  ['ME', 'delete', 'questions/q1', null, false],
  ['ADMIN', 'add', 'questions_eng_new3', question, true],
  ['ADMIN', 'update', 'questions/q1', { text: 'changed' }, true],
  ['ADMIN', 'delete', 'questions_eng_new3/q1', null, true],
  ['ME', 'get', '_storage/questions', null, true],
  ['ME', 'update', '_storage/questions', { en: 99 }, false],
  ['ADMIN', 'update', '_storage/questions', { en: 11 }, true],
  ['ADMIN', 'update', '_storage/questions', { en: 'many' }, false],
  ['ADMIN', 'get', '_storage/other', null, false],
  ['ME', 'add', 'questions_verify', submission, true],
  ['NONE', 'add', 'questions_verify', submission, false],
  ['ME', 'add', 'questions_verify', { ...submission, author: 'someone-else' }, false],
  ['ME', 'add', 'questions_verify', { ...submission, status: 'confirmed' }, false],
  ['ME', 'add', 'questions_verify', { ...submission, quid: 'q1' }, false],
  // The record as the form writes it, the Swedish form's without a language; anything else is refused.
  ['ME', 'add', 'questions_verify', swedishSubmission, true],
  ['ME', 'add', 'questions_verify', { ...submission, isAdmin: true }, false],
  ['ME', 'add', 'questions_verify', { ...submission, uid: 'other' }, false],
  ['ME', 'add', 'questions_verify', { ...submission, text: 'x'.repeat(301) }, false],
  ['ME', 'add', 'questions_verify', { ...submission, title: 'x'.repeat(31) }, false],
  ['ME', 'add', 'questions_verify', { ...submission, shuffle: 'yes' }, false],
  ['ME', 'add', 'questions_verify', { ...submission, dateCreated: 'now' }, false],
  ['ME', 'add', 'questions_verify', { ...submission, language: '' }, false],
  ['ME', 'add', 'questions_verify', { ...submission, choices: [] }, false],
  ['ME', 'add', 'questions_verify', { ...submission, choices: [...choices, ...choices, choices[1]] }, false],
  ['ME', 'add', 'questions_verify', { ...submission, choices: [{ ...choices[0], text: 'x'.repeat(201) }] }, false],
  ['ME', 'add', 'questions_verify', { ...submission, choices: [{ ...choices[0], option: '7' }] }, false],
  ['ME', 'add', 'questions_verify', { ...submission, choices: [{ ...choices[0], isCorrect: 'true' }] }, false],
  ['ME', 'add', 'questions_verify', { ...submission, choices: [{ ...choices[0], points: 100 }] }, false],
  ['ME', 'get', 'questions_verify/mine', null, true],
  ['ME', 'get', 'questions_verify/theirs', null, false],
  ['ME', 'list-author', 'questions_verify', null, true],
  ['ME', 'list-other-author', 'questions_verify', null, false],
  ['ADMIN', 'list-other-author', 'questions_verify', null, true],
  ['ME', 'list-status', 'questions_verify', null, false],
  ['ADMIN', 'list-status', 'questions_verify', null, true],
  ['ME', 'update', 'questions_verify/mine', { status: 'confirmed' }, false],
  ['ADMIN', 'update', 'questions_verify/mine', { status: 'confirmed' }, true],
  ['ME', 'delete', 'questions_verify/mine', null, false],
  ['ADMIN', 'delete', 'questions_verify/theirs', null, true],
  // The record of paid question gifts belongs to the back end alone, admins included.
  ['ME', 'get', 'questionRewards/mine', null, false],
  ['ADMIN', 'set', 'questionRewards/mine', { author: 'ME', giftId: 'g', time: 1 }, false],
  ['ADMIN', 'delete', 'questionRewards/mine', null, false],
];

for (const target of rulesTargets()) describe(`question bank and review queue rules, ${target.name} back end`, () => {
  let server: RulesBackEnd;
  const devices: Partial<Record<Caller, Backend>> = {};
  const uids: Record<string, string> = {};

  beforeAll(async () => {
    if (target.missing) return;
    server = await target.start();
    for (const who of ['ADMIN', 'ME', 'NONE'] as Caller[]) {
      devices[who] = server.connect();
      if (who !== 'NONE') uids[who] = (await devices[who]!.auth.signInAnonymously()).uid;
    }
    // Must follow the sign-in, as the record is stored under the uid. Without it ADMIN would be an
    // ordinary player to the rules, and the rows that allow admin writes would fail.
    await server.adminStore.doc(`users/${uids.ADMIN}`).set({ nickname: 'Boss', isAdmin: true });
    await server.adminStore.doc(`users/${uids.ME}`).set({ nickname: 'Ada', isAdmin: false });
  }, START_TIMEOUT_MS);
  afterAll(() => server?.close());

  it.skipIf(target.missing).each(table)('%s %s %s %j → %s', async (caller, op, path, rawData, allowed) => {
    // The quotes are part of the search, so only a whole string value "ME" matches, and
    // `JSON.stringify` puts them back around the uid. A string pattern replaces the first match
    // only, which is enough while a row names ME once. Null data stays null.
    const data = rawData && JSON.parse(JSON.stringify(rawData).replace('"ME"', JSON.stringify(uids.ME)));
    const admin = server.adminStore;
    // Written again for each row, since allowed rows change or delete some of these documents.
    await admin.doc('questions/q1').set(question);
    await admin.doc('questions_eng_new3/q1').set(question);
    await admin.doc('_storage/questions').set({ en: 10, sv: 20 });
    // Stored so that the refused read by ADMIN concerns an existing document, not a missing one.
    await admin.doc('_storage/other').set({ a: 1 });
    await admin.doc('questions_verify/mine').set({ ...submission, author: uids.ME });
    // Differs from `mine` only in its author, so the two `get` rows of ME show that the author
    // decides.
    await admin.doc('questions_verify/theirs').set({ ...submission, author: 'someone-else' });
    // Gives the admin's refused `delete` a real record to act on.
    await admin.doc('questionRewards/mine').set({ author: uids.ME, giftId: 'question-mine', time: 1 });
    const { db } = devices[caller]!;
    // The filter on 'someone-else' matches the author of `theirs`. The filter on status names no
    // author, so it would reach other players' submissions as well, and only ADMIN may use it.
    const attempt =
      op === 'list-author' || op === 'list-other-author'
        ? db.collection(path).where('author', '==', op === 'list-author' ? uids.ME : 'someone-else')
        : op === 'list-status'
          ? db.collection(path).where('status', '==', 'waiting')
          : attemptAccess(db, op, path, data);
    await expectAccess(attempt, allowed);
  });
});
