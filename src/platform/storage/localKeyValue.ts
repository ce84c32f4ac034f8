/**
 * Local key-value storage with string keys: the browser's localStorage when there is one, else an in-memory map
 * (Node tests). Operations are asynchronous like the device storage the app was written against, so callers
 * already handle a write that fails.
 */
export interface LocalKeyValue {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

function browserStorage(): Storage | null {
  try {
    return typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
  } catch (error) {
    // Some browsers throw on access when site data is blocked; the app then keeps its values for this run only.
    console.warn('Local storage is not available, keeping values in memory:', error);
    return null;
  }
}

export function createMemoryKeyValue(): LocalKeyValue & { clear(): void } {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
    removeItem: async (key) => {
      values.delete(key);
    },
    clear: () => values.clear(),
  };
}

function createBrowserKeyValue(storage: Storage): LocalKeyValue {
  return {
    getItem: async (key) => storage.getItem(key),
    setItem: async (key, value) => storage.setItem(key, value),
    removeItem: async (key) => storage.removeItem(key),
  };
}

const browser = browserStorage();

/** The one local store of the run. */
export const localKeyValue: LocalKeyValue = browser ? createBrowserKeyValue(browser) : createMemoryKeyValue();
