/*
 * Tests the messaging layer in Node, with a permission set by the test and an in-memory key-value
 * store. The first group covers tokens the layer makes and stores itself, the second those issued
 * through backendToken. In both, getToken checks the permission before it looks for a token, and
 * refresh listeners hear of a token only when it is newly made or newly issued.
 */
import { describe, expect, it } from 'vitest';
import type { Backend } from '../backend/types.ts';
import { createMemoryKeyValue } from '../storage/localKeyValue.ts';
import { AuthorizationStatus, createMessaging, memoryPermission } from './messaging.ts';

/**
 * Only onMessage calls the back-end getter, so throwing here proves that permission and token work
 * never need it.
 */
const noBackend = (): Backend => {
  throw new Error('no back end in this test');
};

describe('messaging', () => {
  it('has no token until the player allows messages, then makes one and reports it once', async () => {
    const permission = memoryPermission(AuthorizationStatus.AUTHORIZED);
    const messaging = createMessaging({ permission, keyValue: createMemoryKeyValue(), backend: noBackend });
    const refreshed: string[] = [];
    const stop = messaging.onTokenRefresh((token) => refreshed.push(token));

    expect(await messaging.hasPermission()).toBe(AuthorizationStatus.NOT_DETERMINED);
    expect(messaging.isDeviceRegisteredForRemoteMessages).toBe(false);
    await expect(messaging.getToken()).rejects.toThrow('Messages are not allowed on this device');

    // requestPermission makes the token before it resolves, so the listener has already heard of
    // it here. The getToken calls below return the remembered token without another report.
    expect(await messaging.requestPermission()).toBe(AuthorizationStatus.AUTHORIZED);
    expect(messaging.isDeviceRegisteredForRemoteMessages).toBe(true);
    const token = await messaging.getToken();
    expect(refreshed).toEqual([token]);
    expect(await messaging.getToken()).toBe(token);
    stop();
  });

  it('makes no token when the player refuses, and asks only once', async () => {
    const permission = memoryPermission(AuthorizationStatus.DENIED);
    const messaging = createMessaging({ permission, keyValue: createMemoryKeyValue(), backend: noBackend });
    expect(await messaging.requestPermission()).toBe(AuthorizationStatus.DENIED);
    // The first request moved the status from NOT_DETERMINED to DENIED, and a decided status is
    // not asked again, so this new answer has no effect.
    permission.answerWith(AuthorizationStatus.AUTHORIZED);
    expect(await messaging.requestPermission()).toBe(AuthorizationStatus.DENIED);
    await expect(messaging.getToken()).rejects.toThrow();
  });

  it('keeps the device token across runs', async () => {
    const keyValue = createMemoryKeyValue();
    const permission = memoryPermission();
    permission.set(AuthorizationStatus.AUTHORIZED);
    const first = await createMessaging({ permission, keyValue, backend: noBackend }).getToken();
    // Stands for a later run: it remembers no token and shares only the permission and the store.
    // Finding the stored token returns before the listeners are called, so refreshed stays empty.
    const later = createMessaging({ permission, keyValue, backend: noBackend });
    const refreshed: string[] = [];
    later.onTokenRefresh((token) => refreshed.push(token));
    expect(await later.getToken()).toBe(first);
    expect(refreshed).toEqual([]);
  });
});

describe('messaging through a back end that issues its own tokens', () => {
  // Subscribes before any token is asked for, so the first issued token is counted too.
  function hostedMessaging(issued: () => Promise<string | null>) {
    const permission = memoryPermission();
    permission.set(AuthorizationStatus.AUTHORIZED);
    const keyValue = createMemoryKeyValue();
    const messaging = createMessaging({ permission, keyValue, backend: noBackend, backendToken: issued });
    const refreshed: string[] = [];
    messaging.onTokenRefresh((token) => refreshed.push(token));
    return { messaging, refreshed, keyValue };
  }

  it("gives the back end's token, reports each new one once, and keeps none of its own", async () => {
    // The first fcm-1 differs from the remembered null and is reported, the second is equal and is
    // not, and fcm-2 differs again.
    const tokens = ['fcm-1', 'fcm-1', 'fcm-2'];
    const { messaging, refreshed, keyValue } = hostedMessaging(async () => tokens.shift() ?? null);
    expect(await messaging.getToken()).toBe('fcm-1');
    expect(await messaging.getToken()).toBe('fcm-1');
    expect(await messaging.getToken()).toBe('fcm-2');
    expect(refreshed).toEqual(['fcm-1', 'fcm-2']);
    // The path for issued tokens returns before storage is read or written.
    expect(await keyValue.getItem('@pushToken')).toBeNull();
  });

  it('gives an empty token, and reports none, where the back end registers no messages in this browser', async () => {
    // The null becomes an empty string, which is returned but never remembered or reported.
    const { messaging, refreshed } = hostedMessaging(async () => null);
    expect(await messaging.getToken()).toBe('');
    expect(refreshed).toEqual([]);
  });
});
