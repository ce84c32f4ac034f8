/*
 * Tests movePushTokens twice over. The first group calls it on an in-memory store, comparing each
 * player's record and token document with what was there before, and then with more players than
 * one commit takes. The second group checks that the server's own start runs it: a data folder is
 * filled through startServer and closed, server/main.ts is run on it as a child process, and the
 * folder is opened again once that process has ended. Each user of the folder must be gone before
 * the next one opens it.
 */
import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryServer, type MemoryServer } from '../../src/platform/memory/index.ts';
import { pushTokenPath } from '../../src/platform/push/pushToken.ts';
import { startServer } from '../app.ts';
import { tempDataDir } from '../testing/process.ts';
import { movePushTokens } from './pushTokens.ts';

const open: MemoryServer[] = [];
afterEach(async () => {
  // Taking the servers out of the list with splice leaves it empty for the next test, so no server
  // is closed twice.
  for (const server of open.splice(0)) await server.close();
});

function store() {
  const server = createMemoryServer();
  open.push(server);
  return server.adminStore;
}

describe('moving push tokens out of the player records at the start', () => {
  it('moves each token into its own document, keeps a newer one there, and leaves every other field', async () => {
    const db = store();
    await db.doc('users/ann').set({ nickname: 'Ann', token: 'ann-device', friends: ['bob'] });
    await db.doc('users/bob').set({ nickname: 'Bob', token: 'bob-old-device' });
    await db.doc(pushTokenPath('bob')).set({ token: 'bob-new-device' });
    await db.doc('users/cid').set({ nickname: 'Cid', token: '' });
    await db.doc('users/dan').set({ nickname: 'Dan' });

    // The count is of records that have a token field, not of tokens moved: ann, bob and cid
    // count, though cid's token is empty and bob's is dropped for the newer one. Dan has no such
    // field.
    expect(await movePushTokens(db)).toBe(3);

    const record = async (uid: string) => (await db.doc(`users/${uid}`).get()).data();
    const token = async (uid: string) => (await db.doc(pushTokenPath(uid)).get()).data();
    expect(await record('ann')).toEqual({ nickname: 'Ann', friends: ['bob'] });
    expect(await token('ann')).toEqual({ token: 'ann-device' });
    expect(await record('bob')).toEqual({ nickname: 'Bob' });
    expect(await token('bob')).toEqual({ token: 'bob-new-device' });
    expect(await record('cid')).toEqual({ nickname: 'Cid' });
    // An empty token is taken out of the record but makes no token document.
    expect(await token('cid')).toBeUndefined();
    expect(await record('dan')).toEqual({ nickname: 'Dan' });
    expect(await movePushTokens(db)).toBe(0);
  });

  it('moves the tokens of more players than one commit holds', async () => {
    const db = store();
    // At 200 players per commit, 450 make three commits of 200, 200 and 50, so the last, partly
    // filled one is covered too.
    const uids = Array.from({ length: 450 }, (_, i) => `p${i}`);
    for (const uid of uids) await db.doc(`users/${uid}`).set({ token: `device-${uid}` });
    expect(await movePushTokens(db)).toBe(450);
    const left = (await db.collection('users').get()).docs.filter((doc) => 'token' in doc.data());
    expect(left).toEqual([]);
    const moved = await Promise.all(uids.map(async (uid) => (await db.doc(pushTokenPath(uid)).get()).data()?.token));
    expect(moved).toEqual(uids.map((uid) => `device-${uid}`));
  });
});

describe('the local back end at its start', () => {
  it('moves the push tokens of a data folder an earlier version wrote before it lets players in', async () => {
    const dataDir = tempDataDir();
    const earlier = await startServer({ dataDir, port: 0, host: '127.0.0.1' });
    await earlier.core.admin.doc('users/ann').set({ nickname: 'Ann', token: 'ann-device' });
    await earlier.close();

    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--data', dataDir, '--port', '0', '--dist', dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
    const output = await new Promise<string>((resolve, reject) => {
      let text = '';
      // Without this a child that fails at its start would leave the test waiting for its timeout;
      // the text gathered so far goes into the error.
      child.once('exit', (code) => reject(new Error(`The server ended early (${code}): ${text}`)));
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('is running at')) resolve(text);
      });
    });
    await new Promise<void>((done) => {
      // From here on an exit is what the test waits for, so the listener that treats it as a
      // failure is taken off before the signal is sent.
      child.removeAllListeners('exit');
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
    expect(output).toContain('Push tokens moved out of 1 player records');

    const later = await startServer({ dataDir, port: 0, host: '127.0.0.1' });
    try {
      expect((await later.core.admin.doc('users/ann').get()).data()).toEqual({ nickname: 'Ann' });
      expect((await later.core.admin.doc(pushTokenPath('ann')).get()).data()).toEqual({ token: 'ann-device' });
    } finally {
      await later.close();
    }
  }, 60_000);
});
