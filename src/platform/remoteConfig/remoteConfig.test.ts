/*
 * Runs the document-backed configuration against an in-memory server, where an admin store
 * publishes values and a signed-in device reads them. Published values reach getString only after
 * another fetchAndActivate, so each change is followed by a fetch.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createMemoryServer } from '../memory/index.ts';
import { documentRemoteConfig, REMOTE_CONFIG_PATH } from './index.ts';

const server = createMemoryServer();
afterAll(() => server.close());

describe('remote configuration in a back-end document', () => {
  it('reads the published version for a signed-in player, who may not change it', async () => {
    const device = server.connect();
    await device.auth.signInAnonymously();
    const config = documentRemoteConfig(() => device.db);
    await config.setDefaults({ current_version: '' });
    // No document has been published yet, so the fetch activates an empty set and getString falls
    // through to the default.
    await config.fetchAndActivate();
    expect(config.getString('current_version')).toBe('');

    await server.adminStore.doc(REMOTE_CONFIG_PATH).set({ current_version: '1.3.0' });
    await config.fetchAndActivate();
    expect(config.getString('current_version')).toBe('1.3.0');
    // The same write that worked through the admin store is refused for the device.
    await expect(device.db.doc(REMOTE_CONFIG_PATH).set({ current_version: '9.9.9' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
