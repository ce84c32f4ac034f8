/*
 * Runs the text of public/sw.js in a separate VM context with a fake worker scope, and checks how
 * it answers push and notificationclick events. The worker helper loads the script, which
 * registers its handlers on the fake, and returns a dispatch function with arrays that record what
 * was posted, shown, opened and focused. Each test loads the script afresh, so no record carries
 * over.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

/** The app's service worker run against a stand-in for the worker's global scope, its windows given. */
function worker(windows: { visibilityState: string }[]) {
  // Keeps one handler per event type; a second one registered for the same type would replace the
  // first.
  const handlers = new Map<string, (event: unknown) => void>();
  const posted: unknown[] = [];
  const shown: unknown[] = [];
  const opened: string[] = [];
  const focused: number[] = [];
  const clients = windows.map((window, index) => ({
    ...window,
    // Records the page's index, so an expectation such as [0, handed] tells which page got the
    // message.
    postMessage: (message: unknown) => posted.push([index, message]),
    focus: async () => focused.push(index),
  }));
  const self = {
    location: { origin: 'https://marvonel.example' },
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    clients: { matchAll: async () => clients, openWindow: async (url: string) => opened.push(url), claim: async () => undefined },
    registration: { showNotification: async (title: string, options: unknown) => shown.push([title, options]) },
    skipWaiting: async () => undefined,
  };
  // A new context has only the language's own globals, so URL and console must be passed in with
  // the rest. The script runs to its end here, which fills handlers before the helper returns.
  runInNewContext(readFileSync(new URL('../../../public/sw.js', import.meta.url), 'utf8'), { self, caches: {}, fetch: () => undefined, URL, console });
  // Collects the promises given to waitUntil while the handler runs and awaits them, so the arrays
  // are complete when a test reads them. A rejected promise fails the test.
  async function dispatch(type: string, event: Record<string, unknown>) {
    const waits: Promise<unknown>[] = [];
    handlers.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => waits.push(promise) });
    await Promise.all(waits);
  }
  return { dispatch, posted, shown, opened, focused };
}

/**
 * A string is parsed when json() is called, so '"text"' yields a plain string instead of an
 * object.
 */
const pushOf = (payload: unknown) => ({ data: { json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload) } });
const message = { notification: { title: 'Your turn', body: 'Ann played' }, data: { roomId: 'r1' }, fcmMessageId: 'm1' };

describe("the service worker's push messages", () => {
  it('hands a message to every open page of the app, hidden ones too, in the form the hosted messaging library takes, and shows nothing', async () => {
    const sw = worker([{ visibilityState: 'hidden' }, { visibilityState: 'visible' }]);
    await sw.dispatch('push', pushOf(message));
    // The whole message is passed on, fcmMessageId included, with two fields added.
    const handed = { ...message, isFirebaseMessaging: true, messageType: 'push-received' };
    expect(sw.posted).toEqual([[0, handed], [1, handed]]);
    expect(sw.shown).toEqual([]);
  });

  // The second row has no notification part, so the title falls back to the app's name and the
  // body to an empty string.
  it.each([
    ['a message with a notification', message, ['Your turn', { body: 'Ann played', data: { roomId: 'r1' } }]],
    ['a message of data only', { data: { roomId: 'r1' } }, ['Marvonel', { body: '', data: { roomId: 'r1' } }]],
  ])('shows %s as a notification while no page of the app is open', async (_case, payload, notification) => {
    const sw = worker([]);
    await sw.dispatch('push', pushOf(payload));
    expect(sw.shown).toEqual([notification]);
    expect(sw.posted).toEqual([]);
  });

  it.each([
    ['no data', { data: null }],
    ['data that is not JSON', { data: { json: () => JSON.parse('not json') } }],
    ['a JSON text', pushOf('"text"')],
  ])('ignores a push with %s', async (_case, event) => {
    // With no page open, a push wrongly accepted would be shown as a notification, and the check
    // would catch it.
    const sw = worker([]);
    await sw.dispatch('push', event);
    expect([sw.shown, sw.posted]).toEqual([[], []]);
  });

  // After the windows, each row gives the expected indexes of focused pages and then the expected
  // opened URLs.
  it.each([
    ['brings back an open page', [{ visibilityState: 'hidden' }], [0], []],
    ['opens the app without one', [], [], ['/']],
  ])('a pressed notification %s', async (_case, windows, focused, opened) => {
    const sw = worker(windows);
    let closed = false;
    await sw.dispatch('notificationclick', { notification: { close: () => (closed = true) } });
    expect([closed, sw.focused, sw.opened]).toEqual([true, focused, opened]);
  });
});
