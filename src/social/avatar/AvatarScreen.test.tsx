// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MAX_UPLOAD_BYTES } from '../../../server/rules/storage.ts';
import { createWorld, type World } from '../../../server/functions/testWorld.ts';
import { installBackend } from '../../frame/handles.ts';
import { RootStores } from '../../app/RootStores.ts';
import { StoresProvider } from '../../frame/StoresContext.tsx';
import type { ScreenProps } from '../../lobby/screens/screenTypes.ts';
import {
  encodeWithinLimit,
  fitWithin,
  ImagePickerError,
  installImagePicker,
  type ImagePickerOptions,
  type ImagePickerResult,
} from '../../platform/imagePicker/index.ts';
import { avatarUploadLimit } from './avatarUpload.ts';
import { AvatarScreen } from './AvatarScreen.tsx';

/**
 * These variables are filled again before each test, so no test sees the records, the stores or
 * the account of another.
 */
let world: World;
let stores: RootStores;
let uid: string;
/**
 * The options of each launch, in order. The array is shared by the tests, so it is emptied rather
 * than replaced.
 */
const picked: ImagePickerOptions[] = [];
/**
 * What the picker resolves with. It is read at launch, so a test can replace it up to the click on
 * the change button.
 */
let answer: ImagePickerResult;

/**
 * Small content for the upload; its nine bytes are also the size the first test expects of the
 * stored file.
 */
const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

// Builds a fresh back end and a scripted picker, then the stores, and signs in anonymously. The
// uid of that account is part of the record path and the file path, so the tests form both from
// it.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  world = await createWorld({ seed: false, now: Date.now() });
  const backend = world.server.connect();
  installBackend(backend);
  picked.length = 0;
  answer = { kind: 'picked', image: { uri: 'blob:picked', bytes: new Blob([jpegBytes]), width: 350, height: 200 } };
  installImagePicker({
    launch: (options) => {
      picked.push(options);
      return Promise.resolve(answer);
    },
    // getImage releases every picked image when it is done, so the method must exist;
    // 'blob:picked' is a made-up address with nothing behind it to free.
    release: () => {},
  });
  stores = new RootStores();
  const account = await backend.auth.signInAnonymously();
  uid = account.uid;
});

// The screen is unmounted before the watch on the user record ends and the scripted picker is
// taken out, so no mounted component is left using them.
afterEach(() => {
  cleanup();
  stores.UserStore.stopWatchMyUser();
  installImagePicker(null);
  vi.restoreAllMocks();
});

/**
 * Writes the player's record first and only then tells the store who is signed in. The given
 * fields are spread last, so they win over the default nickname and version.
 */
async function player(fields: Record<string, unknown> = {}) {
  await world.addUser(uid, { nickname: 'Tess', version: 8, ...fields });
  await stores.UserStore.setUserInfo({ uid, isAnonymous: true, email: null });
}

function show() {
  const navigation = { setOptions: vi.fn() };
  render(
    <StoresProvider stores={stores}>
      <AvatarScreen navigation={navigation as unknown as ScreenProps['navigation']} route={{ key: 'a', name: 'Avatar' } as ScreenProps['route']} />
    </StoresProvider>,
  );
}

/**
 * Reads the record from the database and not from the store, so a check on it shows that the
 * change was really written.
 */
async function stored() {
  return (await world.db.doc(`users/${uid}`).get()).data();
}

async function gifts(): Promise<unknown[]> {
  return (await world.db.collection(`users/${uid}/gifts`).get()).docs.map((doc) => doc.data().type);
}

/**
 * Repeats the check every 5 ms for up to 3 seconds. The check may be asynchronous, and a false
 * result makes the inner expect throw, which is what makes waitFor try again.
 */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  await waitFor(async () => expect(await check()).toBe(true), { timeout: 3000, interval: 5 });
}

/**
 * Works only while no preview is shown: during an upload the same image carries the test id
 * 'avatar-preview', and getByTestId would throw.
 */
function pictureShown(): string | null {
  return screen.getByTestId('avatar-picture').querySelector('img')?.getAttribute('src') ?? null;
}

describe('the picture screen', () => {
  it('uploads the picked picture as the player\'s own, saves its address and gives the gift once', async () => {
    await player();
    show();
    expect(screen.queryByTestId('avatar-delete')).toBeNull();
    fireEvent.click(screen.getByTestId('avatar-change'));
    // The delete button appears once the screen has a saved address, so it marks the end of a
    // successful save.
    await until(() => screen.queryByTestId('avatar-delete') !== null);
    expect(picked[0]).toMatchObject({ title: 'Select Avatar', maxWidth: 350, maxHeight: 350, maxOutputBytes: avatarUploadLimit });
    const info = world.server.core.files.info(`avatars/user-${uid}.jpg`);
    expect(info).toMatchObject({ contentType: 'image/jpeg', size: jpegBytes.length });
    const first = (await stored())?.avatar as string;
    expect(first).toContain(`/files/avatars/user-${uid}.jpg`);
    expect(pictureShown()).toBe(first);
    expect(stores.NotificationStore.toasters.map((toaster) => [toaster.title, toaster.subtitle, toaster.activeTime])).toEqual([
      ['Saved!', 'Your new looks are saved.', 2500],
    ]);

    fireEvent.click(screen.getByTestId('avatar-delete'));
    await until(() => screen.queryByTestId('avatar-delete') === null);
    // Deleting empties the address but leaves avatarSet true, and the uploaded file stays in
    // storage. The flag is what tells the next upload from a first picture.
    expect(await stored()).toMatchObject({ avatar: '', avatarSet: true });
    expect(world.server.core.files.info(`avatars/user-${uid}.jpg`)).not.toBeNull();

    fireEvent.click(screen.getByTestId('avatar-change'));
    await until(() => screen.queryByTestId('avatar-delete') !== null);
    // The first wait lets the gift arrive, and world.idle then lets remaining back-end work
    // finish. Without the second wait a duplicate gift could land after the count and go
    // unnoticed.
    await until(async () => (await gifts()).length > 0);
    await act(() => world.idle());
    expect(await gifts()).toEqual(['avatar.10.items']);
  });

  it('gives no gift and no toaster when the save is refused, and the next picture still counts as the first', async () => {
    await player();
    show();
    // Only the first save is rejected. The upload comes before it in getImage, so this tests a
    // failure between storing the file and saving its address.
    const save = vi.spyOn(stores.UserStore, 'saveUser').mockRejectedValueOnce(new Error('refused'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fireEvent.click(screen.getByTestId('avatar-change'));
    await until(() => screen.queryByTestId('avatar-error') !== null);
    expect(screen.getByTestId('avatar-error').textContent).toBe('The picture could not be saved. Please try again.');
    expect(screen.queryByTestId('avatar-delete')).toBeNull();
    expect(stores.NotificationStore.toasters).toEqual([]);
    // The flag must still be false after the refused save, or the retry below would not count as
    // the first picture and its gift would not come.
    expect(stores.UserStore.user?.avatarSet).toBe(false);
    await act(() => world.idle());
    expect(await gifts()).toEqual([]);

    save.mockRestore();
    fireEvent.click(screen.getByTestId('avatar-change'));
    await until(async () => (await gifts()).length === 1);
    expect(screen.queryByTestId('avatar-error')).toBeNull();
  });

  it.each([
    ['too-large', 'This picture is too big. Please choose a smaller one.'],
    ['not-an-image', 'This file is not a picture. Please choose another one.'],
  ] as const)('tells the player of a picture refused as %s and uploads nothing', async (reason, text) => {
    // The player starts with a picture, so the test can show that a refused choice leaves the old
    // one in place.
    await player({ avatar: 'https://files.example/old.jpg', avatarSet: true });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The picker reports a refusal as a resolved result, not as a rejected promise, and getImage
    // returns on it before any preview or upload.
    answer = { kind: 'failed', error: new ImagePickerError(reason, 'refused') };
    show();
    fireEvent.click(screen.getByTestId('avatar-change'));
    await until(() => screen.queryByTestId('avatar-error') !== null);
    expect(screen.getByTestId('avatar-error').textContent).toBe(text);
    expect(pictureShown()).toBe('https://files.example/old.jpg');
    expect(world.server.core.files.info(`avatars/user-${uid}.jpg`)).toBeNull();
  });

  it('changes nothing when the player cancels the picker', async () => {
    await player();
    answer = { kind: 'cancelled' };
    show();
    fireEvent.click(screen.getByTestId('avatar-change'));
    // A cancelled choice changes nothing on the screen, so there is no element to wait for; the
    // test lets the back end come to rest instead.
    await act(() => world.idle());
    expect(screen.queryByTestId('avatar-error')).toBeNull();
    expect(stores.NotificationStore.toasters).toEqual([]);
    expect((await stored())?.avatarSet).toBeFalsy();
  });
});

describe('fitting a picture for the upload', () => {
  // The limit is written down once in the client and once in the server's rules; this check fails
  // as soon as the two differ.
  it('asks for pictures no larger than the back end stores', () => {
    expect(avatarUploadLimit).toBe(MAX_UPLOAD_BYTES);
  });

  // The longer side sets the scale: 1000 by 500 is multiplied by 0.35 and gives 350 by 175. A
  // picture of 200 by 100 is not enlarged. For 3000 by 1 the height would come to about 0.12, and
  // it is held at 1 so that the picture does not vanish.
  it.each([
    [[1000, 500], [350, 175]],
    [[500, 1000], [175, 350]],
    [[200, 100], [200, 100]],
    [[4000, 4000], [350, 350]],
    [[3000, 1], [350, 1]],
  ])('a picture of %j is drawn at %j', ([width, height], expected) => {
    expect(fitWithin(width, height, 350, 350)).toEqual({ width: expected[0], height: expected[1] });
  });

  it('lowers the quality until the picture fits, and refuses one that never does', async () => {
    // Sizes in bytes by quality. With a limit of 500, the 900 and 600 of the first two are too
    // much and 0.5 gives 400; with 200, even the 300 of the lowest quality is too much. Each
    // quality tried needs an entry, because a missing one would make an empty blob, which fits any
    // limit.
    const sizes: Record<number, number> = { 0.85: 900, 0.7: 600, 0.5: 400, 0.3: 300 };
    const encode = (quality: number) => Promise.resolve(new Blob([new Uint8Array(sizes[quality])]));
    expect((await encodeWithinLimit(encode, 500)).size).toBe(400);
    await expect(encodeWithinLimit(encode, 200)).rejects.toMatchObject({ reason: 'too-large' });
  });
});
