// @vitest-environment happy-dom
import { when } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createWorld } from '../../../server/functions/testWorld.ts';
import { installBackend } from '../../frame/handles.ts';
import { RootStores } from '../../app/RootStores.ts';
import { StoresProvider } from '../../frame/StoresContext.tsx';
import { setLocale } from '../../frame/translate.ts';
import { flagsFor } from './LanguageSet.tsx';
import { LanguageSetScreen } from './LanguageSetScreen.tsx';
import type { ScreenProps } from './screenTypes.ts';

// Each expected text lists the codes in the order shown, with a star after a selected one: "en
// sv*" means both flags, Swedish marked.
describe('flagsFor', () => {
  // The columns are the test's name, the picker's type, the current language, the enabled codes
  // and the expected text. An empty current language stands for a user who has none yet.
  it.each<[string, 'languagesEnabled' | undefined, string, string[], string]>([
    ['current picker, Swedish', undefined, 'sv', [], 'en sv*'],
    ['current picker, no language yet', undefined, '', [], 'en sv'],
    ['additional picker hides the current language', 'languagesEnabled', 'sv', [], 'en'],
    ['additional picker marks the enabled ones', 'languagesEnabled', 'sv', ['en'], 'en*'],
    ['an enabled code that is current stays hidden', 'languagesEnabled', 'en', ['en'], 'sv'],
    ['no current language: both flags', 'languagesEnabled', '', [], 'en sv'],
  ])('%s', (_name, type, current, enabled, shown) => {
    const text = flagsFor(type, current, enabled)
      .map(({ code, selected }) => code + (selected ? '*' : ''))
      .join(' ');
    expect(text).toBe(shown);
  });
});

describe('LanguageSetScreen', () => {
  afterEach(() => {
    cleanup();
    // The locale outlives a test, so the Swedish set below would otherwise carry over into the
    // next one.
    setLocale('en');
    vi.restoreAllMocks();
  });

  it('switches an additional language on and off, one save each, and follows a change of the current language', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const world = await createWorld({ seed: false, now: Date.now() });
    const backend = world.server.connect();
    installBackend(backend);
    const account = await backend.auth.signInAnonymously();
    // Starts with Swedish as current and nothing enabled, so the additional picker has one flag to
    // offer: English, not marked.
    await world.addUser(account.uid, { nickname: 'Sven', language: 'sv', languagesEnabled: [], version: 8 });
    const stores = new RootStores();
    await stores.UserStore.setUserInfo(account);
    // Set before the render, so the first texts are already looked up in Swedish.
    setLocale('sv');
    const navigation = { setOptions: vi.fn() } as unknown as ScreenProps['navigation'];
    render(
      <StoresProvider stores={stores}>
        <LanguageSetScreen navigation={navigation} route={{ key: 'l', name: 'LanguageSet' } as ScreenProps['route']} />
      </StoresProvider>,
    );
    expect(screen.getByText('NUVARANDE SPRÅK')).toBeTruthy();
    // Both pickers give their flags the same test IDs, so each lookup has to stay within one of
    // these two containers.
    const current = screen.getByTestId('languages-current');
    const additional = screen.getByTestId('languages-additional');
    expect(within(current).getByTestId('flag-sv').getAttribute('aria-pressed')).toBe('true');
    // Accepts "false" as well as a missing attribute, since either means not pressed.
    expect(within(current).getByTestId('flag-en').getAttribute('aria-pressed')).not.toBe('true');
    expect(within(additional).queryByTestId('flag-sv')).toBeNull();
    // Spied on after the setup, so just the saves caused by the clicks count.
    const save = vi.spyOn(stores.UserStore, 'saveUser');

    fireEvent.click(within(additional).getByTestId('flag-en'));
    // The switch is asynchronous, so the test waits for the store and not for a fixed time.
    // Waiting inside act lets React draw the change before the next check; after 3 seconds without
    // it the wait fails.
    await act(() => when(() => stores.UserStore.languagesEnabled.includes('en'), { timeout: 3000 }));
    expect(within(additional).getByTestId('flag-en').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(additional).getByTestId('flag-en'));
    await act(() => when(() => !stores.UserStore.languagesEnabled.includes('en'), { timeout: 3000 }));
    // Checked before the current language changes, so that a save made by that step can't blur the
    // count of one per switch.
    expect(save).toHaveBeenCalledTimes(2);

    // Making English current has two effects checked below: the headings turn English, and
    // Swedish, no longer current, appears among the additional languages.
    fireEvent.click(within(current).getByTestId('flag-en'));
    await act(() => when(() => stores.UserStore.user?.language === 'en', { timeout: 3000 }));
    expect(screen.getByText('CURRENT LANGUAGE')).toBeTruthy();
    expect(within(additional).getByTestId('flag-sv')).toBeTruthy();
    // Stopped here because the stores are local to this test and afterEach can't reach them.
    stores.UserStore.stopWatchMyUser();
    stores.RoomStore.dispose();
  });
});
