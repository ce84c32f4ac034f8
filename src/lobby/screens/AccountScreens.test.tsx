// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createWorld, type World } from '../../../server/functions/testWorld.ts';
import { auth, installBackend } from '../../frame/handles.ts';
import { RootStores } from '../../app/RootStores.ts';
import { StoresProvider } from '../../frame/StoresContext.tsx';
import type { Backend } from '../../platform/backend/types.ts';
import { LinkAccountScreen } from './LinkAccountScreen.tsx';
import type { ScreenProps } from './screenTypes.ts';
import { SignInAccountScreen } from './SignInAccountScreen.tsx';

/**
 * The three are made anew before each test, so accounts and store state from one test can't reach
 * the next.
 */
let world: World;
let backend: Backend;
let stores: RootStores;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  world = await createWorld({ seed: false, now: Date.now() });
  backend = world.server.connect();
  // The installed backend is the same object the tests call through backend.auth, so an account
  // they create or link there is the one the screens find.
  installBackend(backend);
  stores = new RootStores();
});

afterEach(() => {
  cleanup();
  // Runs while `stores` still holds the finished test's stores; the next beforeEach replaces the
  // variable, and the old watch could then no longer be stopped.
  stores.UserStore.stopWatchMyUser();
  vi.restoreAllMocks();
});

/**
 * Typed by the sign-in screen but also takes the link screen, since both have the same props. The
 * stub offers just the two navigation functions these screens call and is returned so that a test
 * can check the calls.
 */
function show(Screen: typeof SignInAccountScreen) {
  const navigation = { setOptions: vi.fn(), goBack: vi.fn() };
  render(
    <StoresProvider stores={stores}>
      <Screen navigation={navigation as unknown as ScreenProps['navigation']} route={{ key: 's', name: 'Screen' } as ScreenProps['route']} />
    </StoresProvider>,
  );
  return navigation;
}

/**
 * A change event sets the whole value of a field, so a second call replaces the text of the first
 * instead of adding to it.
 */
function type(email: string, password: string) {
  fireEvent.change(screen.getByTestId('account-email'), { target: { value: email } });
  fireEvent.change(screen.getByTestId('account-password'), { target: { value: password } });
}

/**
 * The order matters: the record is stored under the uid the anonymous sign-in gives, and the store
 * is told of the account once that record exists.
 */
async function signedInPlayer() {
  const account = await backend.auth.signInAnonymously();
  await world.addUser(account.uid, { nickname: 'Tess', version: 8 });
  await act(() => stores.UserStore.setUserInfo(account));
  return account;
}

describe('the sign-in screen', () => {
  it('starts one sign-in for two quick presses and keeps the button disabled while it runs', async () => {
    const first = await signedInPlayer();
    // Linking gives the account the address and password typed below. Signing out afterwards makes
    // the later currentUser check prove that the form signed the player in.
    await backend.auth.linkWithEmailAndPassword('tess@example.com', 'secret1');
    await backend.auth.signOut();
    // The spy has no replacement, so the real sign-in still runs and the calls are merely counted.
    const signIn = vi.spyOn(auth, 'signInWithEmailAndPassword');
    const navigation = show(SignInAccountScreen);
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: 'Sign in' });
    type('tess@example.com', 'secret1');
    const button = screen.getByTestId('account-submit');
    fireEvent.click(button);
    // React may render between the clicks, so this one can be stopped by the disabled button or by
    // the `running` ref in useAccountForm; the single call below holds either way.
    fireEvent.click(button);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(await screen.findByText('Awesome! You have signed in.', undefined, { timeout: 5000 })).toBeTruthy();
    expect(signIn).toHaveBeenCalledTimes(1);
    // The same uid as before the sign-out: the form returned to the linked account and did not
    // create another.
    expect(backend.auth.currentUser?.uid).toBe(first.uid);
    expect(screen.queryByTestId('account-email')).toBeNull();
  });

  it('keeps the form and the typed values after a failure, and a success clears the message', async () => {
    await signedInPlayer();
    await backend.auth.linkWithEmailAndPassword('tess@example.com', 'secret1');
    show(SignInAccountScreen);
    type('tess@example.com', 'wrong-one');
    fireEvent.click(screen.getByTestId('account-submit'));
    expect((await screen.findByTestId('account-error', undefined, { timeout: 5000 })).textContent).toBe('The email address or password is incorrect.');
    // A failed outcome sets nothing but the error, so the fields keep their text and the player
    // can correct it.
    expect((screen.getByTestId('account-password') as HTMLInputElement).value).toBe('wrong-one');
    expect(screen.getByTestId('account-password').getAttribute('type')).toBe('password');
    type('tess@example.com', 'secret1');
    fireEvent.click(screen.getByTestId('account-submit'));
    await screen.findByText('Awesome! You have signed in.', undefined, { timeout: 5000 });
    // AccountFormView draws the error outside the form/success choice, so an old message would
    // stay below the success text if submit did not empty it.
    expect(screen.queryByTestId('account-error')).toBeNull();
  });
});

describe('the link screen', () => {
  it('links once, then shows the success view in place of the form, keeping the four lines above', async () => {
    await signedInPlayer();
    const link = vi.spyOn(auth, 'linkWithEmailAndPassword');
    show(LinkAccountScreen);
    type('tess@example.com', 'secret1');
    fireEvent.click(screen.getByTestId('account-submit'));
    fireEvent.click(screen.getByTestId('account-submit'));
    await screen.findByTestId('account-linked', undefined, { timeout: 5000 });
    expect(link).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('account-email')).toBeNull();
    expect(screen.getByText('• Use Marvonel on multiple devices you own.')).toBeTruthy();
    // The store has to know of the link too, because the form's own `done` is lost when the screen
    // closes.
    expect(stores.UserStore.isRegistred).toBe(true);
  });

  it('offers no form to an account linked already', async () => {
    await signedInPlayer();
    await backend.auth.linkWithEmailAndPassword('tess@example.com', 'secret1');
    // Linking straight through the backend bypasses the screen's linkAccount, so the store is told
    // by hand. It must happen before the render: useAccountForm takes isRegistred just as the
    // starting value of `done`.
    stores.UserStore.markAccountLinked(backend.auth.currentUser!);
    show(LinkAccountScreen);
    expect(screen.getByTestId('account-linked')).toBeTruthy();
    expect(screen.queryByTestId('account-email')).toBeNull();
  });
});
