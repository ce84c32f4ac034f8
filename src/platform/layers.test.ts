// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { pageVisibilityAppState } from './appState/index.ts';
import { createCrashReporting } from './crash/index.ts';
import { captureOpeningLink, openingLinkService, readLinkParams } from './links/index.ts';
import { switchOffInformationalLogging } from './logging/index.ts';
import type { PushMessage } from './push/messaging.ts';
import { webNotificationOpener } from './push/opened.ts';
import { createMemoryRemoteConfig } from './remoteConfig/index.ts';

describe('deep links', () => {
  // The inviter alone decides the clicked flag. An empty one still counts, because the query
  // lookup gives an empty string rather than null, while a reward by itself does not. Keys outside
  // the invite's own, such as evil, are dropped.
  it.each([
    ['http://app.test/', { '+clicked_branch_link': false }],
    ['http://app.test/?inviter=u1&reward=share.5.items', { '+clicked_branch_link': true, inviter: 'u1', reward: 'share.5.items' }],
    ['http://app.test/?inviter=', { '+clicked_branch_link': true, inviter: '' }],
    ['http://app.test/?reward=share.5.items', { '+clicked_branch_link': false, reward: 'share.5.items' }],
    ['http://app.test/?inviter=u1&evil=1', { '+clicked_branch_link': true, inviter: 'u1' }],
  ])('reads %s', (address, params) => {
    expect(readLinkParams(address)).toEqual(params);
  });

  it('hands the captured opening link to every subscriber', async () => {
    // The parameters are kept in a module variable that openingLinkService() reads when called, so
    // the capture has to come first.
    captureOpeningLink('http://app.test/Start?inviter=u9');
    const service = openingLinkService();
    const seen: unknown[] = [];
    service.subscribe((delivery) => seen.push(delivery.params?.inviter));
    const stop = service.subscribe((delivery) => seen.push(delivery.params?.inviter));
    // Delivery is queued as a microtask, so stopping in the same turn still prevents it; only the
    // first subscriber adds u9.
    stop();
    // Gives the queued delivery its turn before the assertion.
    await Promise.resolve();
    expect(seen).toEqual(['u9']);
  });
});

describe('remote configuration', () => {
  it('gives the default until a fetch, then the published value, and keeps the last values when a fetch fails', async () => {
    const config = createMemoryRemoteConfig({ current_version: '1.4.0' });
    await config.setDefaults({ current_version: '' });
    expect(config.getString('current_version')).toBe('');
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getString('current_version')).toBe('1.4.0');
    // The published value has not changed since the first fetch, so the second answers false.
    expect(await config.fetchAndActivate()).toBe(false);
    config.failWith(new Error('offline'));
    await expect(config.fetchAndActivate()).rejects.toThrow('offline');
    expect(config.getString('current_version')).toBe('1.4.0');
    // A key with neither a default nor a published value reads as an empty string.
    expect(config.getString('unknown')).toBe('');
  });
});

describe('app state from page visibility', () => {
  it('reports hidden as background and visible as active, each change once', () => {
    let state: DocumentVisibilityState = 'visible';
    // An own property on the document hides the built-in getter, so the test can switch visibility
    // through the state variable.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    const source = pageVisibilityAppState(document);
    const seen: string[] = [];
    const stop = source.watch((next) => seen.push(next));
    // The repeated hidden event must add nothing, which leaves two entries for three events.
    for (const next of ['hidden', 'hidden', 'visible'] as const) {
      state = next;
      document.dispatchEvent(new Event('visibilitychange'));
    }
    stop();
    state = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['background', 'active']);
    // After stop() the list no longer grows, yet current() still reads the page's visibility at
    // the time of the call.
    expect(source.current()).toBe('background');
  });
});

describe('notifications that open the app on the web', () => {
  it('shows a message that arrives while hidden, and hands it on when pressed', () => {
    let deliver: (message: PushMessage) => void = () => undefined;
    let hidden = false;
    const shown: Array<{ title: string; onclick: ((event: Event) => void) | null; close: () => void }> = [];
    const focus = vi.fn();
    const opener = webNotificationOpener({
      onMessage: (next) => {
        // Keeps the opener's own message handler, so the test can play the part of the push
        // service.
        deliver = next;
        return () => undefined;
      },
      isHidden: () => hidden,
      show: (title) => {
        const notification = { title, onclick: null, close: vi.fn() };
        shown.push(notification);
        return notification;
      },
      focus,
    });
    const opened: PushMessage[] = [];
    opener.onNotificationOpenedApp((message) => opened.push(message));
    deliver({ data: { navigate: 'Store' }, notification: { title: 'Hi' } });
    // The page is visible for the first message, so no notification appears.
    expect(shown).toHaveLength(0);
    hidden = true;
    deliver({ data: { navigate: 'Store' }, notification: { title: 'Hi' } });
    expect(shown.map((n) => n.title)).toEqual(['Hi']);
    // Showing a notification is not yet an opening; the message is handed on only when the click
    // handler runs, which also focuses the page.
    expect(opened).toEqual([]);
    shown[0].onclick?.(new Event('click'));
    expect(focus).toHaveBeenCalledOnce();
    expect(opened).toEqual([{ data: { navigate: 'Store' }, notification: { title: 'Hi' } }]);
  });
});

describe('logging and crash reports', () => {
  it('silences log, info and debug but not warnings and errors', () => {
    const target = { log: vi.fn(), info: vi.fn(), debug: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const restore = switchOffInformationalLogging(target);
    target.log('a');
    target.info('b');
    target.debug('c');
    target.warn('d');
    target.error('e');
    restore();
    expect(target.warn).toHaveBeenCalledWith('d');
    expect(target.error).toHaveBeenCalledWith('e');
    target.log('after');
    // One call in total means that 'a' was silenced and only the line logged after restore() got
    // through.
    expect(target.log).toHaveBeenCalledTimes(1);
  });

  it('records the errors reported after the start, uncaught ones included', () => {
    const reporting = createCrashReporting(() => 5);
    // The reporter receives a function, not the value, so each report carries the user of its own
    // moment: none for the first error, u1 for the second.
    let user: { id: string; name: string } | null = null;
    reporting.start('key', () => user);
    reporting.recordError(new Error('boom'), 'start-up');
    user = { id: 'u1', name: 'Tess' };
    // Dispatching the event on the window imitates an uncaught error without really throwing one,
    // which would fail the test run.
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('uncaught boom') }));
    expect(reporting.reports.map((report) => [report.message, report.context, report.user?.id])).toEqual([
      ['boom', 'start-up', undefined],
      ['uncaught boom', 'uncaught', 'u1'],
    ]);
    reporting.clear();
  });
});
