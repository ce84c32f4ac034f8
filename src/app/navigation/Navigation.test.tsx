// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { tracker } from '../../frame/tracker.ts';
import { setLocale } from '../../frame/translate.ts';
import { NavigationService } from '../../frame/NavigationService.ts';
import { StoresProvider } from '../../frame/StoresContext.tsx';
import type { RootStores } from '../RootStores.ts';
import { Navigation } from './Navigation.tsx';
import { screenOverrides } from './screens.ts';
import { PlaceholderScreen } from './PlaceholderScreen.tsx';

afterEach(() => {
  // Unmounts the rendered tree, so the next test's queries do not find this test's screens.
  cleanup();
  vi.restoreAllMocks();
});

describe('Navigation', () => {
  it('starts on the welcome screen and reports each new leaf route once', async () => {
    // Plain screens stand in for the built ones: this is about the navigators, not the screens.
    const saved = { ...screenOverrides };
    // The entries are swapped in place because `Navigation` looks them up in this same object
    // while it renders; the swap therefore has to come before `render`.
    for (const key of Object.keys(screenOverrides)) screenOverrides[key] = PlaceholderScreen;
    const views = vi.spyOn(tracker, 'trackScreenView');
    try {
      render(
        <StoresProvider stores={{} as RootStores}>
          <Navigation />
        </StoresProvider>,
      );
      await waitFor(() => expect(screen.getByTestId('screen-Welcome')).toBeTruthy());
      act(() => NavigationService.resetAndNavigate('Store'));
      await waitFor(() => expect(screen.getByTestId('screen-Store')).toBeTruthy());
      act(() => NavigationService.navigate('Question'));
      await waitFor(() => expect(screen.getByTestId('screen-Question')).toBeTruthy());
      act(() => NavigationService.resetToStartOnly());
      await waitFor(() => expect(screen.getByTestId('screen-Welcome')).toBeTruthy());
      // The opening 'Welcome' is not in the list, because `onReady` records it without reporting
      // it. The last one is, since the leaf changed from 'Question'.
      expect(views.mock.calls.map(([name]) => name)).toEqual(['Store', 'Question', 'Welcome']);

      // The tab screen opens on its first tab; labels follow the language the next time the bar is drawn.
      act(() => NavigationService.navigate('Leaderboard'));
      // The tabs share one component, and the placeholder builds its test id from the route name,
      // so the id tells which tab is open.
      await waitFor(() => expect(screen.getByTestId('screen-MONTHLY')).toBeTruthy());
      expect(screen.getByText('Top 100')).toBeTruthy();
      setLocale('sv');
      act(() => NavigationService.navigate('ALL_TIME'));
      await waitFor(() => expect(screen.getByText('Topp 100')).toBeTruthy());
      expect(screen.getByText('Månad')).toBeTruthy();
    } finally {
      // The locale and the screen map are module state, so both are put back even when an
      // expectation throws.
      setLocale('en');
      Object.assign(screenOverrides, saved);
    }
  });

  it('registers the developer screen in a production build too', async () => {
    // The build flags are stubbed before the render, so a route list that depended on them at that
    // point would fail to show the screen below.
    vi.stubEnv('DEV', false);
    vi.stubEnv('PROD', true);
    const saved = { ...screenOverrides };
    for (const key of Object.keys(screenOverrides)) screenOverrides[key] = PlaceholderScreen;
    try {
      render(
        <StoresProvider stores={{} as RootStores}>
          <Navigation />
        </StoresProvider>,
      );
      await waitFor(() => expect(screen.getByTestId('screen-Welcome')).toBeTruthy());
      act(() => NavigationService.resetAndNavigate('DevUI'));
      await waitFor(() => expect(screen.getByTestId('screen-DevUI')).toBeTruthy());
    } finally {
      Object.assign(screenOverrides, saved);
      vi.unstubAllEnvs();
    }
  });
});
