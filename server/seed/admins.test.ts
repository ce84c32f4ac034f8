/*
 * Runs grantAdmins against one in-memory server, seeded with a single player, and checks both the
 * uids it answers and the records it leaves.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryServer, type MemoryServer } from '../../src/platform/memory/index.ts';
import { grantAdmins } from './admins.ts';

describe('admins named at the start', () => {
  let server: MemoryServer;
  beforeAll(async () => {
    server = createMemoryServer();
    await server.adminStore.doc('users/ann').set({ nickname: 'Ann', isAdmin: false });
  });
  afterAll(() => server.close());

  it('get review rights when they have a record; other names make nobody an admin', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // 'nobody' fails the record lookup, while '' and 'users/ann' are turned away before any
    // lookup, the latter for its slash.
    expect(await grantAdmins(server.adminStore, ['ann', 'nobody', '', 'users/ann'])).toEqual(['ann']);
    expect((await server.adminStore.doc('users/ann').get()).data()).toEqual({ nickname: 'Ann', isAdmin: true });
    expect((await server.adminStore.doc('users/nobody').get()).exists).toBe(false);
  });
});
