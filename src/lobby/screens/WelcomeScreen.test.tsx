// @vitest-environment happy-dom
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createWorld, type World } from '../../../server/functions/testWorld.ts';
import { installBackend } from '../../frame/handles.ts';
import { RootStores } from '../../app/RootStores.ts';
import { StoresProvider } from '../../frame/StoresContext.tsx';
import { setLocale } from '../../frame/translate.ts';
import type { Backend } from '../../platform/backend/types.ts';
import type { ScreenProps } from './screenTypes.ts';
import { WelcomeScreen } from './WelcomeScreen.tsx';

/**
 * All three are built anew before each test, so records and store state from one test do not reach
 * the next.
 */
let world: World;
let backend: Backend;
let stores: RootStores;

// The order matters: the world supplies the backend, and the backend is installed before the
// stores are created, so it is in place for whatever they do from their construction on.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  world = await createWorld({ seed: false, now: Date.now() });
  backend = world.server.connect();
  installBackend(backend);
  stores = new RootStores();
});

// The unmount comes first, which ends the screen's reactions before the stores they observe are
// shut down. The locale is set back because the first test switches it to Swedish, and the other
// tests look up English labels.
afterEach(() => {
  cleanup();
  stores.UserStore.stopWatchMyUser();
  stores.RoomStore.dispose();
  setLocale('en');
  vi.restoreAllMocks();
});

/**
 * The stub has no getState, so replaceOwnRoute takes its plain path and calls navigation.replace,
 * which is the call the tests check.
 */
function show() {
  const navigation = { replace: vi.fn(), navigate: vi.fn() };
  render(
    <StoresProvider stores={stores}>
      <WelcomeScreen navigation={navigation as unknown as ScreenProps['navigation']} route={{ key: 'w', name: 'Welcome' } as ScreenProps['route']} />
    </StoresProvider>,
  );
  return navigation;
}

/**
 * Without an argument this plays a new player, for whom no record is added beforehand. Stored
 * fields are spread after the version, so a test can override that too.
 */
async function signIn(stored?: Record<string, unknown>): Promise<string> {
  const account = await backend.auth.signInAnonymously();
  // The record has to exist before setUserInfo runs, so that the stores meet a returning player
  // and not a new one.
  if (stored) await world.addUser(account.uid, { version: 8, ...stored });
  await act(() => stores.UserStore.setUserInfo(account));
  return account.uid;
}

/** Waits until the stored record comes back through the watch with the field set. */
function recordHas(check: () => boolean): Promise<void> {
  // The promise of when rejects after 3000 ms, so a record that does not arrive fails the test
  // with a timeout.
  return act(() => when(check, { timeout: 3000 }));
}

describe('WelcomeScreen', () => {
  it('a new player: spinner, then the flags with none highlighted, then the form in the chosen language', async () => {
    const navigation = show();
    expect(screen.getByTestId('welcome-waiting')).toBeTruthy();
    await signIn();
    expect(screen.getByTestId('flag-en').getAttribute('aria-pressed')).not.toBe('true');
    expect(screen.getByTestId('flag-sv').getAttribute('aria-pressed')).not.toBe('true');
    fireEvent.click(screen.getByLabelText('Swedish'));
    await recordHas(() => stores.UserStore.user?.language === 'sv');
    expect(screen.getByText('Välj ditt smeknamn')).toBeTruthy();
    expect(screen.getByTestId('nickname-input').getAttribute('maxlength')).toBe('30');
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it('refuses a short nickname, takes a good one as typed and hands over to the start screen', async () => {
    const navigation = show();
    const uid = await signIn({ nickname: '', language: 'en' });
    const input = screen.getByTestId('nickname-input');
    // With its space this is three characters long, yet the nickname is expected to be refused.
    fireEvent.change(input, { target: { value: 'J o' } });
    fireEvent.click(screen.getByLabelText("Let's go!"));
    // Pending work is allowed to finish first; otherwise the empty nickname below could just mean
    // that a write was still under way.
    await act(() => world.idle());
    expect((await world.db.doc(`users/${uid}`).get()).data()?.nickname).toBe('');
    // The leading space is deliberate: the stored nickname must still contain it.
    fireEvent.change(input, { target: { value: ' Tess' } });
    fireEvent.click(screen.getByLabelText("Let's go!"));
    await recordHas(() => stores.UserStore.nickname === ' Tess');
    expect(navigation.replace).toHaveBeenCalledWith('Start');
  });

  it('a returning player never sees a step: the screen forwards at once', async () => {
    // Signing in before the screen is shown means the nickname is already there at mount, which
    // exercises the immediate run of the reaction.
    await signIn({ nickname: 'Old', language: 'en' });
    const navigation = show();
    expect(navigation.replace).toHaveBeenCalledWith('Start');
    expect(screen.queryByTestId('nickname-input')).toBeNull();
    expect(screen.queryByTestId('flag-en')).toBeNull();
  });
});
