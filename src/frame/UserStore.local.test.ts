/// <reference types="node" />
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawnTestServer, type ServerProcess } from '../../server/testing/process.ts';
import { eventually } from '../platform/backend/contract.ts';
import type { Backend } from '../platform/backend/types.ts';
import { createLocalBackend, type SocketConstructor } from '../platform/local/index.ts';
import { installBackend } from './handles.ts';
import { RootStores } from '../app/RootStores.ts';
import { User } from './User.ts';

/**
 * Each call keeps its own Map as storage, so two back ends made here share no stored session and
 * act as two devices on one server.
 */
function connect(url: string): Backend {
  const values = new Map<string, string>();
  return createLocalBackend({
    url,
    storage: { getItem: (k) => values.get(k) ?? null, setItem: (k, v) => void values.set(k, v), removeItem: (k) => void values.delete(k) },
    WebSocket: WebSocket as unknown as SocketConstructor,
  });
}

describe('the signed-in player on the running local back end', () => {
  let server: ServerProcess;
  const opened: Backend[] = [];

  beforeAll(async () => {
    server = await spawnTestServer();
  });
  afterAll(async () => {
    // The clients are closed one after another while the server still runs; it is killed only when
    // none of them needs it any more.
    for (const backend of opened) await backend.close();
    await server.kill();
  });

  it('creates the record, loads it back elsewhere, adds to a counter and keeps the back end\'s fields', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The monthly leaderboard is not readable under these rules yet; its watch only logs that.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const phone = connect(server.wsUrl);
    const viewer = connect(server.wsUrl);
    opened.push(phone, viewer);
    installBackend(phone);
    const account = await phone.auth.signInAnonymously();
    const store = new RootStores().UserStore;
    await store.setUserInfo(account);
    store.setNickname('Eva Lind');

    // Another player's device reads what the phone wrote.
    await viewer.auth.signInAnonymously();
    // User.load goes through the installed back end, so the reads below are made as the viewer and
    // not as the phone that wrote the record.
    installBackend(viewer);
    await eventually(() => store.nickname === 'Eva Lind');
    // setNickname hands back no promise for its save. The name in the store changes in memory at
    // once and proves nothing about the server, so the stored record is polled.
    await vi.waitUntil(async () => (await User.load(account.uid, 'check')).nickname === 'Eva Lind');
    const loaded = await User.load(account.uid, 'check');
    expect(loaded.toDb()).toEqual({ ...store.user!.toDb() });

    installBackend(phone);
    await expect(phone.db.doc(`users/${account.uid}`).update({ isPremium: true })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    store.user!.incrementStats('correctAnswer', 2);
    await eventually(() => store.user?.stats.correctAnswer === 2);
    store.setTutorialSeen();
    const ref = phone.db.doc(`users/${account.uid}`);
    await vi.waitUntil(async () => (await ref.get()).data()?.hideTutorial === true);
    // setTutorialSeen saves the player's record after the counter was raised. That save must leave
    // correctAnswer at 2, and wins still at the 0 a new record starts with.
    expect((await ref.get()).data()?.stats).toMatchObject({ correctAnswer: 2, wins: 0 });
    store.stopWatchMyUser();
  });
});
