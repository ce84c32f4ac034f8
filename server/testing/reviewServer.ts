import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startServer } from '../app.ts';
import type { BackendCore } from '../core.ts';
import '../functions/index.ts';
import { bankFor } from '../functions/questions.ts';
import { gameModeDocuments } from '../seed/seed.ts';

/**
 * The back end of the browser test of question review: the app's rules and functions over a small seed of its
 * own, so that every question of a language's bank is drawn on a new board, and one admin made here on the
 * server side (an admin is never something a client can make itself). Prints {"url", "adminSession"} once
 * listening; the session is the admin's sign-in, for the test's browser to resume.
 */

const { values } = parseArgs({
  options: { data: { type: 'string' }, port: { type: 'string', default: '0' }, dist: { type: 'string', default: resolve('dist') } },
});
if (!values.data) {
  console.error('--data DIR is required');
  process.exit(2);
}

/** Three questions per language: fewer than any board's squares, so a board holds the whole bank. */
const smallBank = (language: 'en' | 'sv') =>
  [1, 2, 3].map((n) => ({
    title: 'Farm',
    text: language === 'sv' ? `Fråga ${n} om gården?` : `Farm question ${n}?`,
    description: '',
    shuffle: true,
    random: n,
    counter: 0,
    choices: [
      { option: '0', text: 'Right', isCorrect: true },
      { option: '1', text: 'Wrong', isCorrect: false },
    ],
  }));

let adminSession = '';

async function prepare(core: BackendCore): Promise<void> {
  const db = core.admin;
  for (const [language, collection] of [['sv', 'game_modes'], ['en', 'game_modes_eng']] as const) {
    for (const mode of gameModeDocuments(language)) {
      await db.doc(`${collection}/seed-${String((mode.config as { geometry?: string }).geometry)}`).set(mode);
    }
    const bank = smallBank(language);
    for (const [index, question] of bank.entries()) await db.doc(`${bankFor(language)}/seed-${language}-${index + 1}`).set(question);
  }
  await db.doc('_storage/questions').set({ en: 3, sv: 3 });
  const session = core.accounts.signInAnonymously();
  await db.doc(`users/${session.user.uid}`).set({ nickname: 'Boss', language: 'en', isAdmin: true, dateCreated: Date.now() });
  // The form in which the app keeps its sign-in.
  adminSession = JSON.stringify({ token: session.token, user: session.user });
}

const server = await startServer({ dataDir: values.data, port: Number(values.port), host: '127.0.0.1', distDir: values.dist, prepare });
console.log(JSON.stringify({ url: server.url, adminSession }));
process.once('SIGTERM', () => {
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('Shutdown failed:', error);
      process.exit(1);
    },
  );
});
