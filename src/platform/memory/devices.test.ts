/*
 * Checks that two simulated devices on one in-memory server keep separate identities behind the
 * shared `db` and `auth` handles. Each device signs in inside `runAsDevice`, then the phone's
 * listener and timer record which user `auth` reports when they fire. The handles' resolver is
 * installed before the test and removed before the server closes.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { auth, db } from '../../frame/handles.ts';
import { eventually } from '../backend/contract.ts';
import { createTestFunctions, testRules } from '../../../server/testing/fixtures.ts';
import { createMemoryServer } from './index.ts';
import { runAsDevice, useDeviceContexts } from './devices.ts';

describe('several devices behind the app-wide handles', () => {
  const server = createMemoryServer({ extraRules: testRules, functions: createTestFunctions() });
  const stopContexts = useDeviceContexts();
  afterAll(async () => {
    stopContexts();
    await server.close();
  });

  it('code run as a device, its timers and its listener callbacks use that device', async () => {
    const phone = server.connect();
    const tablet = server.connect();
    const phoneUid = await runAsDevice(phone, async () => (await auth.signInAnonymously()).uid);
    const tabletUid = await runAsDevice(tablet, async () => (await auth.signInAnonymously()).uid);
    expect(phoneUid).not.toBe(tabletUid);

    const seen: string[] = [];
    await runAsDevice(phone, async () => {
      db.doc('contract/shared').onSnapshot((snap) => {
        // Runs when the tablet writes, yet still as the phone.
        if (snap.exists) seen.push(`${auth.currentUser?.uid}:${snap.data()?.by}`);
      });
      // `contract/shared` does not exist yet, so the listener's first snapshot adds nothing and
      // the timer's entry comes first in `seen`.
      await new Promise((resolve) => setTimeout(resolve, 1));
      seen.push(`timer:${auth.currentUser?.uid}`);
    });
    await runAsDevice(tablet, () => db.doc('contract/shared').set({ by: auth.currentUser!.uid }));
    // Two entries are due: the timer's, and the listener's for the tablet's write.
    await eventually(() => seen.length === 2);
    expect(seen).toEqual([`timer:${phoneUid}`, `${phoneUid}:${tabletUid}`]);
  });
});
