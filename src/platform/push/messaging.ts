import type { Backend, Unsubscribe } from '../backend/types.ts';
import type { LocalKeyValue } from '../storage/localKeyValue.ts';

/** Permission states with the hosted messaging service's numbers: above 0 lets messages through. */
export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
} as const;
export type AuthorizationStatus = (typeof AuthorizationStatus)[keyof typeof AuthorizationStatus];

export type PushMessage = Parameters<Parameters<Backend['onMessage']>[0]>[0];

/** Push messaging as the app uses it: permission, this device's token and its refreshes, incoming messages. */
export interface Messaging {
  hasPermission(): Promise<AuthorizationStatus>;
  /** Asks the player; resolves with the resulting status (DENIED when refused). */
  requestPermission(): Promise<AuthorizationStatus>;
  /** True once the player allowed messages on this device. */
  readonly isDeviceRegisteredForRemoteMessages: boolean;
  /** The device's token; rejects while messages are not allowed. */
  getToken(): Promise<string>;
  /** Called with every token made after this subscription (a first token once permission is granted). */
  onTokenRefresh(next: (token: string) => void): Unsubscribe;
  /** Messages the back end sends this account while the app runs. */
  onMessage(next: (message: PushMessage) => void): Unsubscribe;
}

/** Where the permission lives: the browser's Notification permission, or a settable value in Node. */
export interface PermissionSource {
  current(): AuthorizationStatus;
  request(): Promise<AuthorizationStatus>;
}

function fromBrowser(permission: NotificationPermission): AuthorizationStatus {
  if (permission === 'granted') return AuthorizationStatus.AUTHORIZED;
  if (permission === 'denied') return AuthorizationStatus.DENIED;
  return AuthorizationStatus.NOT_DETERMINED;
}

export function browserPermission(): PermissionSource | null {
  if (typeof globalThis.Notification === 'undefined') return null;
  const notification = globalThis.Notification;
  return {
    current: () => fromBrowser(notification.permission),
    request: async () => fromBrowser(await notification.requestPermission()),
  };
}

/** Node and tests: the answer the "player" gives to a request is set beforehand. */
export function memoryPermission(answer: AuthorizationStatus = AuthorizationStatus.AUTHORIZED) {
  let status: AuthorizationStatus = AuthorizationStatus.NOT_DETERMINED;
  let nextAnswer = answer;
  return {
    current: () => status,
    request: async () => {
      if (status === AuthorizationStatus.NOT_DETERMINED) status = nextAnswer;
      return status;
    },
    answerWith(value: AuthorizationStatus) {
      nextAnswer = value;
    },
    set(value: AuthorizationStatus) {
      status = value;
    },
  };
}

const tokenKey = '@pushToken';

function newToken(): string {
  return `device-${globalThis.crypto.randomUUID()}`;
}

/**
 * The messaging layer. The token names this installation (kept in local storage); the local back end delivers
 * messages by account over its connection, so the token is only what the player's token document keeps for it.
 * A back end that sends through a messaging service of its own issues the token instead (`backendToken`): its
 * token is asked for each time (the service may renew it), and "" means this browser gets no messages from it.
 */
export function createMessaging(options: {
  permission: PermissionSource;
  keyValue: LocalKeyValue;
  backend: () => Backend;
  /** The back end's own token of this device, or undefined when the back end issues none. */
  backendToken?: () => Promise<string | null> | undefined;
}): Messaging {
  const { permission, keyValue, backend, backendToken } = options;
  const refreshListeners = new Set<(token: string) => void>();
  let token: string | null = null;

  async function ensureToken(): Promise<string> {
    const issued = backendToken?.();
    if (issued) {
      const fresh = (await issued) ?? '';
      if (fresh !== '' && fresh !== token) {
        token = fresh;
        for (const listener of [...refreshListeners]) listener(fresh);
      }
      return fresh;
    }
    if (token) return token;
    const stored = await keyValue.getItem(tokenKey);
    if (stored) {
      token = stored;
      return stored;
    }
    const made = newToken();
    await keyValue.setItem(tokenKey, made);
    token = made;
    for (const listener of [...refreshListeners]) listener(made);
    return made;
  }

  return {
    hasPermission: async () => permission.current(),
    requestPermission: async () => {
      const status = await permission.request();
      if (status > 0) await ensureToken();
      return status;
    },
    get isDeviceRegisteredForRemoteMessages() {
      return permission.current() > 0;
    },
    getToken: async () => {
      if (permission.current() <= 0) throw new Error('Messages are not allowed on this device');
      return ensureToken();
    },
    onTokenRefresh: (next) => {
      refreshListeners.add(next);
      return () => {
        refreshListeners.delete(next);
      };
    },
    onMessage: (next) => backend().onMessage(next),
  };
}
