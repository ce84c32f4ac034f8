/**
 * Which back end the build talks to. The local back end that serves the page is the default; the hosted one
 * is chosen with VITE_BACKEND=firebase and the project's web config in VITE_FIREBASE_… settings. This module
 * holds no SDK code, so reading the choice costs the default bundle nothing.
 */

export interface FirebaseProjectConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  appId: string;
  messagingSenderId?: string;
  /** The project's public web-push key: with it (and the sender id) the browser is registered for push messages. */
  vapidKey?: string;
  /** The region the callable functions are deployed to (the SDK's default when absent). */
  functionsRegion?: string;
}

/** Where one service's emulator listens. */
export interface EmulatorAddress {
  host: string;
  port: number;
}

/** The local emulators to use instead of the hosted services; a service left out stays the hosted one. */
export interface FirebaseEmulators {
  /** `mockUserToken` "owner" is the emulator's full-rights caller, for seeding test data past the rules. */
  firestore?: EmulatorAddress & { mockUserToken?: string };
  auth?: EmulatorAddress;
  functions?: EmulatorAddress;
  storage?: EmulatorAddress;
}

export type BackendChoice =
  | { readonly kind: 'local' }
  | { readonly kind: 'firebase'; readonly config: FirebaseProjectConfig; readonly emulators?: FirebaseEmulators };

/** A build setting that is missing or wrong; the message names it. */
export class BackendSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendSettingError';
  }
}

const REQUIRED = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  appId: 'VITE_FIREBASE_APP_ID',
} as const;

const OPTIONAL = {
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  vapidKey: 'VITE_FIREBASE_VAPID_KEY',
  functionsRegion: 'VITE_FIREBASE_FUNCTIONS_REGION',
} as const;

function read(env: Record<string, unknown>, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Reads the choice from the build's settings; a hosted choice with missing config settings fails naming them all. */
export function readBackendChoice(env: Record<string, unknown>): BackendChoice {
  const backend = read(env, 'VITE_BACKEND') ?? 'local';
  if (backend === 'local') return { kind: 'local' };
  if (backend !== 'firebase') {
    throw new BackendSettingError(`VITE_BACKEND must be "local" or "firebase", not "${backend}"`);
  }
  const missing = Object.values(REQUIRED).filter((name) => read(env, name) === undefined);
  if (missing.length > 0) {
    throw new BackendSettingError(`VITE_BACKEND=firebase needs the settings ${missing.join(', ')}`);
  }
  const config: FirebaseProjectConfig = {
    apiKey: read(env, REQUIRED.apiKey)!,
    authDomain: read(env, REQUIRED.authDomain)!,
    projectId: read(env, REQUIRED.projectId)!,
    storageBucket: read(env, REQUIRED.storageBucket)!,
    appId: read(env, REQUIRED.appId)!,
  };
  const sender = read(env, OPTIONAL.messagingSenderId);
  if (sender) config.messagingSenderId = sender;
  const vapidKey = read(env, OPTIONAL.vapidKey);
  if (vapidKey) config.vapidKey = vapidKey;
  const region = read(env, OPTIONAL.functionsRegion);
  if (region) config.functionsRegion = region;
  const emulators = read(env, EMULATORS);
  return emulators ? { kind: 'firebase', config, emulators: readEmulators(emulators) } : { kind: 'firebase', config };
}

/** A build for tests against local emulators: "firestore=127.0.0.1:8080,auth=127.0.0.1:9099,functions=…". */
const EMULATORS = 'VITE_FIREBASE_EMULATORS';
const SERVICES = ['firestore', 'auth', 'functions', 'storage'] as const;

function readEmulators(value: string): FirebaseEmulators {
  const emulators: FirebaseEmulators = {};
  for (const item of value.split(',')) {
    const match = /^\s*(\w+)=([\w.-]+):(\d{1,5})\s*$/.exec(item);
    const service = match?.[1] as (typeof SERVICES)[number] | undefined;
    const port = Number(match?.[3]);
    if (!match || !SERVICES.includes(service!) || port < 1 || port > 65535 || emulators[service!]) {
      throw new BackendSettingError(`${EMULATORS} needs items like "auth=127.0.0.1:9099" for ${SERVICES.join(', ')}, each once; not "${item.trim()}"`);
    }
    emulators[service!] = { host: match[2], port };
  }
  return emulators;
}
