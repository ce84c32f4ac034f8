import { readFileSync } from 'node:fs';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, initializeFirestore, memoryLocalCache, terminate, writeBatch, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkedWriteRows, players, prepareWorld, type RowWorld, type Who } from '../../../server/testing/checkedWriteRows.ts';
import { firestoreEmulatorMissing, HOSTED_RULES, setFirestoreRules, type EmulatorAddress } from '../../../server/testing/emulators.ts';
import { sharedEmulators, type SharedEmulators } from '../../../server/testing/sharedEmulators.ts';
import { createFirebaseBackend } from './index.ts';
import { needsBackendCheck } from './checkedWrites.ts';
import { toSdkData } from './mapping.ts';
import type { Backend } from '../backend/types.ts';

// A cheating client skips the adapter and writes with the SDK itself: the hosted rules must then refuse every
// write they leave to the checking function, the honest ones too, or the function's checks could be bypassed.

const missing = firestoreEmulatorMissing();
// A project of its own on the run's shared Firestore emulator, with the hosted rules in force.
const PROJECT = 'demo-marvonel-raw';
const CONFIG = { apiKey: 'emulated', authDomain: 'x', projectId: PROJECT, storageBucket: 'x', appId: 'emulated' };
const uids: Record<Who, string> = { ME: 'raw-me', OTHER: 'raw-other', EVE: 'raw-eve', ADMIN: 'raw-admin' };

describe.skipIf(missing !== null)(`the hosted rules against a client that skips the checking function${missing ? ` [left out: ${missing}]` : ''}`, () => {
  let emulators: SharedEmulators;
  let address: EmulatorAddress;
  let admin: Backend;
  let world: RowWorld;
  const apps: FirebaseApp[] = [];
  const clients = {} as Record<Who, Firestore>;

  beforeAll(async () => {
    emulators = await sharedEmulators('firestore');
    address = emulators.firestore!;
    await setFirestoreRules(address, PROJECT, readFileSync(HOSTED_RULES, 'utf8'));
    admin = createFirebaseBackend(CONFIG, { appName: 'raw-admin-store', emulators: { firestore: { ...address, mockUserToken: 'owner' } } });
    world = await prepareWorld(admin.db, uids);
    for (const who of players) {
      const app = initializeApp(CONFIG, `raw-${who}`);
      apps.push(app);
      clients[who] = initializeFirestore(app, { localCache: memoryLocalCache() });
      // The emulator takes a made-up token: the caller is the player of that uid, as a signed-in client.
      connectFirestoreEmulator(clients[who], address.host, address.port, { mockUserToken: { sub: uids[who], user_id: uids[who] } });
    }
  }, 120_000);

  afterAll(async () => {
    for (const who of players) if (clients[who]) await terminate(clients[who]);
    for (const app of apps) await deleteApp(app);
    await admin?.close();
    await emulators?.release();
  });

  // Nothing here evaluates the storage rules (no Storage emulator runs), but the emulator's rules compiler, which
  // the storage rules share, checks them; a project of its own keeps the database rules above in force.
  it.each([
    ['hosted/storage.rules', 200, readFileSync('hosted/storage.rules', 'utf8')],
    ['hosted/firestore.rules', 200, readFileSync('hosted/firestore.rules', 'utf8')],
    ['the storage rules with a condition cut short', 400, readFileSync('hosted/storage.rules', 'utf8').replace('request.auth != null', 'request.auth != null &&')],
  ])('the rules compiler answers %s with HTTP %i', async (_name, status, content) => {
    const { host, port } = address;
    const answer = await fetch(`http://${host}:${port}/emulator/v1/projects/demo-rules-compile:securityRules`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'checked.rules', content }] } }),
    });
    expect([answer.status, status === 200 ? '' : await answer.text()]).toEqual([status, status === 200 ? '' : expect.stringContaining('Error compiling rules')]);
  });

  it.each(checkedWriteRows)('%s (%s) is refused', async (_name, who, writesOf, _answer, before) => {
    await before?.(world);
    const writes = writesOf(world);
    expect(writes.some((write) => needsBackendCheck(write.kind === 'set' ? { ...write, merge: write.merge === true } : write))).toBe(true);
    const batch = writeBatch(clients[who]);
    for (const write of writes) {
      const ref = doc(clients[who], write.path);
      if (write.kind === 'delete') batch.delete(ref);
      else if (write.kind === 'update') batch.update(ref, toSdkData(write.data));
      else batch.set(ref, toSdkData(write.data), { merge: write.kind === 'set' && write.merge === true });
    }
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
