import { createClientBackend } from '../backend/client.ts';
import type { AuthUser, Backend } from '../backend/types.ts';
import { DEFAULT_SESSION_KEY, defaultStorage, WebSocketTransport, type KeyValueStorage, type LocalBackendOptions } from './index.ts';
import { KeptCache } from './keptCache.ts';
import { TabTransport, type ChannelLike, type LockManagerLike } from './tabs.ts';

/** The stored session's account, read without a connection. */
function storedUser(storage: KeyValueStorage, key: string): AuthUser | null {
  try {
    const raw = storage.getItem(key);
    const parsed = raw ? (JSON.parse(raw) as { user?: AuthUser }) : null;
    return typeof parsed?.user?.uid === 'string' ? parsed.user : null;
  } catch (error) {
    console.error('Stored session unreadable:', (error as Error).message);
    return null;
  }
}

/**
 * The local back end for the app in a browser: its cache and queue kept in IndexedDB (when there is one), and
 * one connection shared by all tabs of the profile (when the browser has Web Locks and BroadcastChannel).
 */
export function createBrowserBackend(options: LocalBackendOptions): Backend {
  let persistence = options.persistence;
  if (!persistence && KeptCache.available()) {
    try {
      persistence = new KeptCache();
    } catch (error) {
      console.error('No kept cache; offline writes last until the page closes:', (error as Error).message);
    }
  }
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  if (!locks || typeof BroadcastChannel !== 'function') {
    return createClientBackend(new WebSocketTransport(options), { bind: options.bind, persistence });
  }
  const storage = options.storage ?? defaultStorage();
  const transport = new TabTransport({
    locks,
    channel: new BroadcastChannel('marvonel.connection') as unknown as ChannelLike,
    connect: () => new WebSocketTransport({ ...options, storage }),
    storedUser: () => storedUser(storage, options.storageKey ?? DEFAULT_SESSION_KEY),
  });
  // A closing tab tells the leader, which stops the listens it held for it.
  if (typeof addEventListener === 'function') addEventListener('pagehide', () => transport.announceClosing());
  return createClientBackend(transport, { bind: options.bind, persistence });
}
