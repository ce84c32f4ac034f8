/*
 * Saves an account that carries tokens with `saveAccountLocally`, then reads the raw text back
 * from the local key-value store to check which fields were written.
 */
import { describe, expect, it } from 'vitest';
import { localKeyValue } from '../platform/storage/localKeyValue.ts';
import type { AuthUser } from '../platform/backend/types.ts';
import { saveAccountLocally } from './UserStore.ts';

describe('"@currentUser"', () => {
  it('keeps who is signed in and none of the account object\'s tokens', async () => {
    // The hosted account object carries its tokens beside the public fields.
    const account = {
      uid: 'u1',
      isAnonymous: false,
      email: 'eva@example.org',
      stsTokenManager: { accessToken: 'secret-access', refreshToken: 'secret-refresh' },
      refreshToken: 'secret-refresh',
    } as AuthUser;
    await saveAccountLocally(account);
    const stored = await localKeyValue.getItem('@currentUser');
    expect(JSON.parse(stored ?? 'null')).toEqual({ uid: 'u1', isAnonymous: false, email: 'eva@example.org' });
    // Searching the raw text also catches a token stored under another key or nested deeper, since
    // both token values contain this word.
    expect(stored).not.toContain('secret');
  });
});
