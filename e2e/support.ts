import { expect, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { createLocalBackend } from '../src/platform/local/index.ts';
import type { Backend } from '../src/platform/backend/types.ts';

/** The back end's socket address of the page's server. */
export function socketUrl(page: Page): string {
  const base = new URL(page.url());
  return `ws://${base.host}/ws`;
}

/** A client of the page's back end in the test process, signed in with the given stored session (or anonymously). */
export async function backendClient(page: Page, session?: string): Promise<Backend> {
  const values = new Map<string, string>();
  if (session) values.set('marvonel.session', session);
  const backend = createLocalBackend({
    url: socketUrl(page),
    WebSocket: WebSocket as never,
    storage: {
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
      removeItem: (key) => void values.delete(key),
    },
  });
  if (!session) await backend.auth.signInAnonymously();
  return backend;
}

/** The uid of the page's player once its record exists. */
export async function pageUid(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('@currentUserUid'))).not.toBeNull();
  return (await page.evaluate(() => localStorage.getItem('@currentUserUid'))) as string;
}

/** Gives the page's player a nickname and a language through the page's own session, as the welcome screen would save it. */
export async function nameThePlayer(page: Page, nickname: string, language = 'en'): Promise<{ uid: string; backend: Backend }> {
  const uid = await pageUid(page);
  const session = (await page.evaluate(() => localStorage.getItem('marvonel.session'))) as string;
  const backend = await backendClient(page, session);
  await backend.db.doc(`users/${uid}`).update({ nickname, language });
  return { uid, backend };
}

/** Hides or shows the page as the browser does when the tab goes to the background or comes back. */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (shown ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}
