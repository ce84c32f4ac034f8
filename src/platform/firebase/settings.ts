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
  /** The region the callable functions are deployed to (the SDK's default when absent). */
  functionsRegion?: string;
}

export type BackendChoice = { readonly kind: 'local' } | { readonly kind: 'firebase'; readonly config: FirebaseProjectConfig };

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
  const region = read(env, OPTIONAL.functionsRegion);
  if (region) config.functionsRegion = region;
  return { kind: 'firebase', config };
}
