/*
 * Checks the hosted adapter's parts one at a time, without a server or emulator: settings, value
 * and error conversion, snapshots, reference building and push registration. Settings pass from
 * environment strings to a choice, and that choice's config opens a real adapter for the reference
 * and sign-in cases. Conversion is tested in both directions, with app values becoming SDK
 * sentinels and stored timestamps becoming milliseconds. Snapshots and messaging run against small
 * hand-built SDK objects. The adapter cases share one variable that is closed after each test, so
 * a test there should open a single adapter.
 */
import { FirebaseError, type FirebaseApp } from 'firebase/app';
import { arrayRemove, arrayUnion, deleteField, increment, serverTimestamp, Timestamp } from 'firebase/firestore';
import { afterEach, describe, expect, it } from 'vitest';
import { fieldValues } from '../backend/documents.ts';
import { BackendError, type Backend, type DocumentReference } from '../backend/types.ts';
import { installHostedBackend } from '../../frame/handles.ts';
import { createFirebaseBackend } from './index.ts';
import { fromSdkData, mapped, toBackendError, toPortCode, toSdkData } from './mapping.ts';
import type * as MessagingSdk from 'firebase/messaging';
import { hostedMessagingToken, type MessagingEnvironment } from './messaging.ts';
import { BackendSettingError, readBackendChoice } from './settings.ts';
import { toDocumentSnapshot, toQueryRecords, toQuerySnapshot, type SdkDocumentSnapshot } from './snapshots.ts';

/**
 * A complete hosted setup without the optional settings. Tests spread it and override single
 * entries, so a setting added here also reaches the exact comparison of the parsed config below.
 */
const CONFIG_ENV = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'test-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-marvonel.example.com',
  VITE_FIREBASE_PROJECT_ID: 'demo-marvonel',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-marvonel.example.com',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
};

describe('choosing the back end from the build settings', () => {
  it.each([
    ['no setting', {}],
    ['an empty setting', { VITE_BACKEND: '' }],
    ['"local"', { VITE_BACKEND: 'local', VITE_FIREBASE_API_KEY: 'ignored' }],
  ])('keeps the local back end with %s', (_, env) => {
    expect(readBackendChoice(env)).toEqual({ kind: 'local' });
  });

  it('reads the hosted project config, with the optional settings only when given', () => {
    // Values are trimmed, so " europe-west1 " arrives as "europe-west1", and an empty optional
    // setting counts as not given.
    expect(readBackendChoice({ ...CONFIG_ENV, VITE_FIREBASE_FUNCTIONS_REGION: ' europe-west1 ', VITE_FIREBASE_VAPID_KEY: '' })).toEqual({
      kind: 'firebase',
      config: {
        apiKey: 'test-key',
        authDomain: 'demo-marvonel.example.com',
        projectId: 'demo-marvonel',
        storageBucket: 'demo-marvonel.example.com',
        appId: '1:1:web:1',
        functionsRegion: 'europe-west1',
      },
    });
    expect(readBackendChoice({ ...CONFIG_ENV, VITE_FIREBASE_MESSAGING_SENDER_ID: '42', VITE_FIREBASE_VAPID_KEY: ' BKey ' })).toMatchObject({
      config: { messagingSenderId: '42', vapidKey: 'BKey' },
    });
  });

  it('names every missing config setting', () => {
    // Both the empty string and a lone space must count as missing. The error has to list the two
    // together, so someone fixing a build sees all gaps at once.
    const env: Record<string, string> = { ...CONFIG_ENV, VITE_FIREBASE_API_KEY: '', VITE_FIREBASE_APP_ID: ' ' };
    expect(() => readBackendChoice(env)).toThrow(new BackendSettingError('VITE_BACKEND=firebase needs the settings VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID'));
  });

  it('refuses an unknown back end rather than quietly using the local one', () => {
    expect(() => readBackendChoice({ VITE_BACKEND: 'firestore' })).toThrow(BackendSettingError);
  });

  it('reads the emulators a test build talks to', () => {
    // The space after the first comma is deliberate: items are service=host:port, and blanks
    // around an item must not become part of the service name.
    const choice = readBackendChoice({ ...CONFIG_ENV, VITE_FIREBASE_EMULATORS: 'firestore=127.0.0.1:8080, auth=localhost:9099,functions=127.0.0.1:5001' });
    expect(choice).toMatchObject({
      emulators: { firestore: { host: '127.0.0.1', port: 8080 }, auth: { host: 'localhost', port: 9099 }, functions: { host: '127.0.0.1', port: 5001 } },
    });
    expect(readBackendChoice(CONFIG_ENV)).not.toHaveProperty('emulators');
  });

  // Ports 0 and 65536 sit just outside the valid range of 1 to 65535. The trailing comma in the
  // last row leaves an empty item after the split, which must be refused and not skipped.
  it.each([
    ['an unknown service', 'database=127.0.0.1:9000'],
    ['no port', 'auth=127.0.0.1'],
    ['port 0', 'auth=127.0.0.1:0'],
    ['a port past 65535', 'auth=127.0.0.1:65536'],
    ['a service twice', 'auth=127.0.0.1:9099,auth=127.0.0.1:9100'],
    ['a path after the port', 'auth=127.0.0.1:9099/x'],
    ['an empty item', 'auth=127.0.0.1:9099,'],
  ])('refuses emulator settings with %s', (_, value) => {
    expect(() => readBackendChoice({ ...CONFIG_ENV, VITE_FIREBASE_EMULATORS: value })).toThrow(/VITE_FIREBASE_EMULATORS needs items like/);
  });
});

describe('field values on the way to the database', () => {
  it.each([
    ['increment', fieldValues.increment(3), increment(3)],
    ['arrayUnion', fieldValues.arrayUnion('a', 2), arrayUnion('a', 2)],
    ['arrayRemove', fieldValues.arrayRemove('a'), arrayRemove('a')],
    ['deleteField', fieldValues.deleteField(), deleteField()],
    ['serverTimestamp', fieldValues.serverTimestamp(), serverTimestamp()],
  ])('turns %s into the SDK sentinel, nested too', (_, port, sdk) => {
    // The same port value sits at the top and one level down, which proves the conversion
    // recurses; the plain number shows that ordinary fields pass through.
    const out = toSdkData({ top: port, nested: { deep: port }, keep: 1 });
    // SDK sentinels are opaque objects, so they are compared with their own isEqual; the cast is
    // needed because converted data carries no type for its fields.
    expect((out.top as { isEqual(other: unknown): boolean }).isEqual(sdk)).toBe(true);
    expect(((out.nested as { deep: { isEqual(other: unknown): boolean } }).deep).isEqual(sdk)).toBe(true);
    expect(out.keep).toBe(1);
  });

  it('keeps plain values and lists, and leaves undefined fields out', () => {
    // The key "e.f" must stay one key with a dot in it: Firestore reads such a key in an update as
    // a path to a nested field, so expanding it here would change what is written.
    expect(toSdkData({ a: [1, { b: 'x' }], c: null, d: undefined, 'e.f': true })).toEqual({ a: [1, { b: 'x' }], c: null, 'e.f': true });
  });
});

describe('stored values on the way to the app', () => {
  it('reads timestamps as milliseconds at any depth, as the local back end stores them', () => {
    // The odd 123 milliseconds matter. A Timestamp holds seconds and nanoseconds, here
    // 1,700,000,000 and 123,000,000, so a conversion that used the seconds alone would fail.
    const at = Timestamp.fromMillis(1_700_000_000_123);
    expect(fromSdkData({ at, list: [at, 'x'], nested: { at }, n: 2 })).toEqual({
      at: 1_700_000_000_123,
      list: [1_700_000_000_123, 'x'],
      nested: { at: 1_700_000_000_123 },
      n: 2,
    });
  });
});

describe('error codes', () => {
  // Firestore codes come bare while the other services prefix theirs, so both forms are listed. A
  // code without a mapping, such as storage/something-new, ends as internal. A wrong password and
  // an unknown user share one port code, so the app cannot tell a visitor which addresses have
  // accounts.
  it.each([
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['failed-precondition', 'failed-precondition'],
    ['cancelled', 'aborted'],
    ['deadline-exceeded', 'unavailable'],
    ['unimplemented', 'internal'],
    ['functions/invalid-argument', 'invalid-argument'],
    ['functions/unauthenticated', 'unauthenticated'],
    ['functions/cancelled', 'aborted'],
    ['functions/unknown', 'internal'],
    ['storage/unauthorized', 'permission-denied'],
    ['storage/object-not-found', 'not-found'],
    ['storage/something-new', 'internal'],
    ['auth/wrong-password', 'auth/invalid-credential'],
    ['auth/user-not-found', 'auth/invalid-credential'],
    ['auth/email-already-in-use', 'auth/email-already-in-use'],
    ['auth/weak-password', 'auth/weak-password'],
    ['auth/network-request-failed', 'unavailable'],
  ])('maps the SDK code %s to %s', (sdk, port) => {
    expect(toPortCode(sdk)).toBe(port);
  });

  it('keeps the SDK error as the cause and drops its decoration from the message', () => {
    // Both ends of the text are decoration: the leading "Firebase: " and the trailing code in
    // brackets with its full stop. What remains is fit to show to a player.
    const sdk = new FirebaseError('auth/weak-password', 'Firebase: Password should be at least 6 characters (auth/weak-password).');
    const error = toBackendError(sdk);
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ code: 'auth/weak-password', message: 'Password should be at least 6 characters' });
    expect(error.cause).toBe(sdk);
  });

  it("passes the port's own errors through and makes anything else internal", async () => {
    const own = new BackendError('not-found', 'gone');
    // Identity is compared, not equality: wrapping a port error a second time would bury its code
    // and cause.
    expect(toBackendError(own)).toBe(own);
    await expect(mapped(() => Promise.reject(new TypeError('boom')))).rejects.toMatchObject({ code: 'internal', message: 'boom' });
  });
});

/**
 * Builds the part of an SDK document snapshot that the converters read. Undefined data means a
 * missing document, and the id is the text after the last slash, so "games/g1" gives "g1". The
 * pending flag changes the metadata alone.
 */
function sdkDoc(path: string, data: Record<string, unknown> | undefined, pending = false): SdkDocumentSnapshot {
  const requested: unknown[] = [];
  return {
    id: path.slice(path.lastIndexOf('/') + 1),
    ref: { path },
    metadata: { fromCache: false, hasPendingWrites: pending },
    exists: () => data !== undefined,
    data: (options) => {
      requested.push(options);
      // A pending server time reads as null unless an estimate is asked for.
      return data && { ...data, at: options?.serverTimestamps === 'estimate' ? Timestamp.fromMillis(5) : null };
    },
  };
}

const refFor = (path: string) => ({ path }) as DocumentReference;

describe('snapshots', () => {
  it('gives a document its data with estimated server times, a fresh copy each call', () => {
    const snapshot = toDocumentSnapshot(sdkDoc('games/g1', { score: 2 }, true), refFor);
    expect(snapshot).toMatchObject({ id: 'g1', exists: true, ref: { path: 'games/g1' }, metadata: { fromCache: false, hasPendingWrites: true } });
    const first = snapshot.data()!;
    // The 5 proves two steps at once: the estimate was requested, and the resulting Timestamp was
    // turned into milliseconds.
    expect(first).toEqual({ score: 2, at: 5 });
    // Changing the first result must not show in the second call, or one reader could alter what
    // another reader of the same snapshot sees.
    first.score = 99;
    expect(snapshot.data()).toEqual({ score: 2, at: 5 });
  });

  it('gives a missing document no data', () => {
    const snapshot = toDocumentSnapshot(sdkDoc('games/none', undefined), refFor);
    expect(snapshot.exists).toBe(false);
    expect(snapshot.data()).toBeUndefined();
  });

  it('gives a query its documents, size and changes', () => {
    const a = sdkDoc('games/a', { n: 1 });
    const b = sdkDoc('games/b', { n: 2 });
    const snapshot = toQuerySnapshot(
      {
        docs: [a, b],
        metadata: { fromCache: true, hasPendingWrites: false },
        // The change moves b from index 0 to 1, two different numbers, so swapped indexes would be
        // noticed.
        docChanges: () => [{ type: 'modified', doc: b, oldIndex: 0, newIndex: 1 }],
      },
      refFor,
    );
    expect(snapshot).toMatchObject({ size: 2, empty: false, metadata: { fromCache: true } });
    expect(snapshot.docs.map((doc) => doc.data().n)).toEqual([1, 2]);
    expect(snapshot.docChanges().map(({ type, doc, oldIndex, newIndex }) => [type, doc.id, oldIndex, newIndex])).toEqual([['modified', 'b', 0, 1]]);
    const seen: string[] = [];
    snapshot.forEach((doc) => seen.push(doc.id));
    expect(seen).toEqual(['a', 'b']);
  });

  it('gives a query its documents as plain records in order, with estimated server times as milliseconds', () => {
    // The documents are given as b, then a, so sorting by id would fail. The ids and data lists
    // run in parallel: position 0 in both belongs to b.
    const records = toQueryRecords({ docs: [sdkDoc('games/b', { n: 2 }), sdkDoc('games/a', { n: 1 }, true)], metadata: { fromCache: true, hasPendingWrites: true } });
    expect(records).toEqual({
      ids: ['b', 'a'],
      data: [
        { n: 2, at: 5 },
        { n: 1, at: 5 },
      ],
      metadata: { fromCache: true, hasPendingWrites: true },
    });
  });
});

describe('the adapter before it reaches the network', () => {
  let backend: Backend | null = null;
  // Closing stops the listeners and deletes the SDK app, so nothing carries over to the next test.
  // The variable is still null when a test failed before opening.
  afterEach(async () => {
    await backend?.close();
    backend = null;
  });

  // Goes through the real settings reader, so the adapter gets a config in the shape a build would
  // give it. The kind check also narrows the type, since the local choice has no config.
  function open(): Backend {
    const choice = readBackendChoice(CONFIG_ENV);
    if (choice.kind !== 'firebase') throw new Error('the test settings choose the hosted back end');
    // initializeApp does not create a second app under a name already in use, so each adapter gets
    // a random one. The slice drops the leading "0." of the number's base-36 text.
    backend = createFirebaseBackend(choice.config, { appName: `test-${Math.random().toString(36).slice(2)}` });
    return backend;
  }

  it('builds references with the port paths, parents and fresh ids', () => {
    const { db } = open();
    const coins = db.doc('users/u1/meta/coins');
    expect([coins.id, coins.path, coins.parent.path, coins.parent.parent?.path]).toEqual(['coins', 'users/u1/meta/coins', 'users/u1/meta', 'users/u1']);
    // A top-level collection has no document above it, which is why the chain above needs optional
    // access on its last step.
    expect(db.collection('games').parent).toBeNull();
    const fresh = db.collection('games').doc();
    // Fresh ids come from the SDK without a request, so a document can be named before it is
    // written.
    expect(fresh.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(fresh.path).toBe(`games/${fresh.id}`);
  });

  // Document paths have an even number of segments and collection paths an odd number, so "games"
  // and "games/g1" are each wrong in the other's place. The cast on ">" gets past the type checker
  // to reach the runtime check.
  it.each([
    ['a collection path as a document', (b: Backend) => b.db.doc('games')],
    ['a document path as a collection', (b: Backend) => b.db.collection('games/g1')],
    ['an empty segment', (b: Backend) => b.db.doc('games//g1')],
    ['an id with a slash', (b: Backend) => b.db.collection('games').doc('a/b')],
    ['a filter the port does not have', (b: Backend) => b.db.collection('games').where('n', '>' as '==', 1)],
    ['a limit that is not a positive whole number', (b: Backend) => b.db.collection('games').limit(0)],
  ])('refuses %s with invalid-argument', (_, make) => {
    const b = open();
    // These errors must be thrown by the building call itself, not delivered later as a rejected
    // promise.
    expect(() => make(b)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('starts signed out and refuses to link an address without an account', async () => {
    const { auth } = open();
    expect(auth.currentUser).toBeNull();
    // The account check comes before the SDK call, so this rejects without a request being sent.
    await expect(auth.linkWithEmailAndPassword('a@example.com', 'secret-1')).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('installing the hosted back end', () => {
  it.each([
    ['an unknown back end', { VITE_BACKEND: 'firestore' }],
    ['a hosted back end without its project', { VITE_BACKEND: 'firebase' }],
  ])('rejects %s naming the setting', async (_, env) => {
    // The unknown value and the absent project settings give different errors, but both mention
    // the variable, and both arrive as a rejection.
    await expect(installHostedBackend(env)).rejects.toThrow(/VITE_BACKEND/);
  });
});

describe('registering the browser for hosted push messages', () => {
  const registration = { scope: '/' } as ServiceWorkerRegistration;
  const app = {} as FirebaseApp;
  // Builds a messaging environment in which everything succeeds unless overridden, so each case
  // states just the one condition it breaks. It also records the token requests and whether the
  // SDK was loaded.
  function environment(overrides: { granted?: boolean; worker?: ServiceWorkerRegistration | null; supported?: boolean; token?: () => Promise<string> } = {}) {
    const asked: unknown[] = [];
    let loaded = false;
    const env: MessagingEnvironment = {
      permissionGranted: () => overrides.granted ?? true,
      // Null is a meaningful override here, meaning no worker, so the test is against undefined; a
      // ?? default would turn null back into the registration.
      serviceWorker: async () => (overrides.worker === undefined ? registration : overrides.worker),
      sdk: async () => {
        loaded = true;
        return {
          getMessaging: (() => 'messaging') as unknown as typeof MessagingSdk.getMessaging,
          isSupported: async () => overrides.supported ?? true,
          getToken: (async (messaging: unknown, options: unknown) => {
            asked.push([messaging, options]);
            return (overrides.token ?? (async () => 'fcm-token'))();
          }) as unknown as typeof MessagingSdk.getToken,
        };
      },
    };
    // The flag is returned as a function because a plain boolean would be copied now, while it is
    // still false.
    return { env, asked, loaded: () => loaded };
  }
  const full = { vapidKey: 'public-key', messagingSenderId: '42' };

  // The last column says whether the SDK gets loaded. The first four conditions can be decided
  // without it, so its download is spared; browser support is answered by the SDK itself, so that
  // case has to load it.
  it.each([
    ['without a web-push key', { messagingSenderId: '42' }, {}, false],
    ['without a sender id', { vapidKey: 'public-key' }, {}, false],
    ['before the player allowed notifications', full, { granted: false }, false],
    ['without a service worker of the app', full, { worker: null }, false],
    ['in a browser that cannot take pushed messages', full, { supported: false }, true],
  ])('gives no token and no error %s', async (_case, settings, overrides, loadsSdk) => {
    const { env, asked, loaded } = environment(overrides);
    await expect(hostedMessagingToken(app, settings, env)).resolves.toBeNull();
    expect(asked).toEqual([]);
    expect(loaded()).toBe(loadsSdk);
  });

  it("asks the service for the token with the project's key and the app's service worker", async () => {
    const { env, asked } = environment();
    await expect(hostedMessagingToken(app, full, env)).resolves.toBe('fcm-token');
    // Comparing the whole list also proves there was exactly one request. The sender id is needed
    // as a precondition but is not among the token options.
    expect(asked).toEqual([['messaging', { vapidKey: 'public-key', serviceWorkerRegistration: registration }]]);
  });

  it("rejects with the port's error when the service refuses", async () => {
    // A plain Error with a code attached has the shape of an SDK error without its class, so the
    // conversion must not depend on the class.
    const refused = Object.assign(new Error('Firebase: The notification permission was not granted (messaging/permission-blocked).'), { code: 'messaging/permission-blocked' });
    const { env } = environment({ token: () => Promise.reject(refused) });
    await expect(hostedMessagingToken(app, full, env)).rejects.toBeInstanceOf(BackendError);
  });
});
