// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createWorld, type World } from '../../../server/functions/testWorld.ts';
import { functions, installBackend } from '../../frame/handles.ts';
import { RootStores } from '../../app/RootStores.ts';
import { appSettings } from '../../frame/settings.ts';
import { StoresProvider } from '../../frame/StoresContext.tsx';
import { loadUsers } from '../about.ts';
import { AboutScreen } from './AboutScreen.tsx';
import type { ScreenProps } from './screenTypes.ts';

let world: World;
let stores: RootStores;
let uid: string;
/**
 * The same object that the screen reads, under a type that lets a test assign the site name.
 * `afterEach` puts the value back so that no later test inherits it.
 */
const settings = appSettings as { birdPhotoSite: string };

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  world = await createWorld({ seed: false, now: Date.now() });
  const backend = world.server.connect();
  installBackend(backend);
  stores = new RootStores();
  const account = await backend.auth.signInAnonymously();
  uid = account.uid;
  await world.addUser('creator-b', { nickname: 'bea' });
  await world.addUser('creator-a', { nickname: 'Axel' });
  await world.addUser('creator-c', { nickname: 'Cecilia' });
});

// The screen is unmounted before the user watch stops. Restoring the mocks matters for
// `httpsCallable` above all: it is replaced on the shared `functions` object and would otherwise
// refuse calls in later tests.
afterEach(() => {
  cleanup();
  settings.birdPhotoSite = '';
  stores.UserStore.stopWatchMyUser();
  vi.restoreAllMocks();
});

/**
 * Writes the record first and then hands the same uid to the store, so that `UserStore.user` is
 * filled once this resolves. The given fields come last and can replace the nickname or version.
 */
async function player(fields: Record<string, unknown> = {}) {
  await world.addUser(uid, { nickname: 'Tess', version: 8, ...fields });
  await stores.UserStore.setUserInfo({ uid, isAnonymous: true, email: null });
}

/**
 * By default no creators are shown, so tests of the other boxes load no user rows. The navigation
 * mocks are returned for checking.
 */
function show(creatorIds: readonly string[] = []) {
  const navigation = { setOptions: vi.fn(), navigate: vi.fn(), push: vi.fn() };
  render(
    <StoresProvider stores={stores}>
      <AboutScreen
        navigation={navigation as unknown as ScreenProps['navigation']}
        route={{ key: 'a', name: 'About' } as ScreenProps['route']}
        creatorIds={creatorIds}
      />
    </StoresProvider>,
  );
  return navigation;
}

async function outbox() {
  return (await world.db.collection('outbox').get()).docs.map((doc) => doc.data());
}

describe('the creators', () => {
  // The ids arrive as bea, Cecilia, Axel. A plain string comparison would put lower-case "bea"
  // after "Cecilia", so the expected order also shows that case is ignored.
  it('are sorted by nickname, and one that cannot be loaded leaves the others in place', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const users = await loadUsers(['creator-b', 'creator-gone', 'creator-c', 'creator-a']);
    expect(users.map((user) => user.nickname)).toEqual(['Axel', 'bea', 'Cecilia']);
  });

  it('show as user rows, the player\'s own without an action', async () => {
    await player();
    show(['creator-a', uid]);
    // Creators load asynchronously but are set in one go, so once Axel's row is there Tess's can
    // be checked without waiting.
    await waitFor(() => expect(screen.getByText('Axel')).toBeTruthy(), { timeout: 5000 });
    expect(screen.getByText('Tess')).toBeTruthy();
    // Exactly one button for two rows: Axel's has it and the player's own does not.
    expect(screen.getAllByText('ADD FRIEND')).toHaveLength(1);
  });
});

describe('the box of thanks', () => {
  it.each([
    ['sv', 'Tess', true],
    ['en', 'Tess', false],
    // A record with a nickname and no language reads as Swedish, so the empty language needs a new player.
    ['', '', false],
  ])('follows the record\'s language %j', async (language, nickname, shown) => {
    settings.birdPhotoSite = 'Fågelboken';
    await player({ language, nickname });
    // Confirms the precondition of the case: the language under test has survived the reading of
    // the record.
    expect(stores.UserStore.user?.language).toBe(language);
    show();
    // A missing box is turned into null, so one comparison covers both outcomes.
    expect(screen.queryByTestId('about-thanks')?.textContent ?? null).toBe(shown ? '• Fågelfoton från Fågelboken - en fågelbok på nätet.' : null);
  });
});

describe('the feedback form', () => {
  it('sends the feedback as typed to the back end\'s outbox, then gives way to the animation', async () => {
    await player();
    const navigation = show();
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: 'About Marvonel' });
    fireEvent.click(screen.getByTestId('feedback-send'));
    // The first click came with nothing typed, and the form must send nothing then. Three spaces,
    // typed next, do count as feedback and arrive untrimmed.
    expect(await outbox()).toEqual([]);
    fireEvent.change(screen.getByTestId('feedback-text'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('feedback-send'));
    await waitFor(() => expect(screen.getByTestId('feedback-sent')).toBeTruthy(), { timeout: 5000 });
    expect(screen.queryByTestId('feedback-text')).toBeNull();
    expect(await outbox()).toMatchObject([{ kind: 'mail', payload: { from: uid, replyTo: '', text: '   ' } }]);
  });

  it('keeps the form with what was typed and tells the player when the call fails', async () => {
    await player();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refuse = vi.fn(() => Promise.reject(Object.assign(new Error('Too many mails'), { code: 'resource-exhausted' })));
    vi.spyOn(functions, 'httpsCallable').mockReturnValue(refuse);
    show();
    fireEvent.change(screen.getByTestId('feedback-text'), { target: { value: 'More sheep!' } });
    fireEvent.change(screen.getByTestId('feedback-email'), { target: { value: 'tess@example.com' } });
    fireEvent.click(screen.getByTestId('feedback-send'));
    // Nothing is awaited between the two clicks, so the second comes while the first call is still
    // pending. That is why `refuse` is expected once only.
    fireEvent.click(screen.getByTestId('feedback-send'));
    await waitFor(() => expect(screen.getByTestId('feedback-error').textContent).toBe('Your feedback could not be sent. Please try again.'), {
      timeout: 5000,
    });
    expect(refuse).toHaveBeenCalledTimes(1);
    expect(refuse).toHaveBeenCalledWith({ userId: uid, type: 'all-time', feedback: 'More sheep!', email: 'tess@example.com' });
    expect(screen.queryByTestId('feedback-sent')).toBeNull();
    // A failure leaves the typed text in the form, so the player can try again without retyping.
    expect((screen.getByTestId('feedback-text') as HTMLTextAreaElement).value).toBe('More sheep!');
  });
});
