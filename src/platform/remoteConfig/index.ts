import type { Database } from '../backend/types.ts';

/** Remote configuration: defaults, fetch and activate, string values by key. */
export interface RemoteConfig {
  setDefaults(defaults: Record<string, string>): Promise<void>;
  /** Fetches the published values and makes them current; resolves true when new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** The active value, else the default, else "". */
  getString(key: string): string;
}

/** The back-end document that holds the published configuration, one field per key. */
export const REMOTE_CONFIG_PATH = 'config/remote';

function valuesFrom(data: Record<string, unknown>): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string') values[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') values[key] = String(value);
  }
  return values;
}

function createRemoteConfig(fetchValues: () => Promise<Record<string, unknown> | undefined>): RemoteConfig {
  let defaults: Record<string, string> = {};
  let active: Record<string, string> = {};
  return {
    setDefaults: async (given) => {
      defaults = { ...given };
    },
    fetchAndActivate: async () => {
      const fetched = valuesFrom((await fetchValues()) ?? {});
      const changed = JSON.stringify(fetched) !== JSON.stringify(active);
      active = fetched;
      return changed;
    },
    getString: (key) => active[key] ?? defaults[key] ?? '',
  };
}

/** Remote configuration kept in one document of the back end (missing document: only the defaults). */
export function documentRemoteConfig(db: () => Database, path = REMOTE_CONFIG_PATH): RemoteConfig {
  return createRemoteConfig(async () => (await db().doc(path).get()).data());
}

/** Test double: the published values are set by the test; `failWith` makes the next fetches fail. */
export function createMemoryRemoteConfig(published: Record<string, unknown> = {}) {
  let values = { ...published };
  let failure: Error | null = null;
  const config = createRemoteConfig(async () => {
    if (failure) throw failure;
    return values;
  });
  return Object.assign(config, {
    publish(next: Record<string, unknown>): void {
      values = { ...next };
    },
    failWith(error: Error | null): void {
      failure = error;
    },
  });
}
