// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import type { RootStores } from '../../app/RootStores.ts';
import { AppStore } from '../../frame/AppStore.ts';
import { NotificationStore } from '../../frame/NotificationStore.ts';
import { StandInAdNetwork } from '../../platform/ads/index.ts';
import { FadingInfoOverlay } from './FadingInfoOverlay.tsx';
import { ToasterOverlay } from './ToasterOverlay.tsx';
import { InternetConnection } from './InternetConnection.tsx';
import { LoadingOverlay, SPINNER_DELAY_MS } from './LoadingOverlay.tsx';
import { AdPlaceholder } from './AdPlaceholder.tsx';

/**
 * Builds just the stores the overlays read, cast to the full container. The notification and app
 * stores are real; the two loading stores are getters over one observable, so reading isLoading in
 * an observer or a reaction tracks the flag.
 */
function makeStores() {
  const loading = observable({ game: false, user: false });
  const stores = {
    NotificationStore: new NotificationStore({} as RootStores),
    AppStore: new AppStore({} as RootStores, new StandInAdNetwork(), () => '1.0.0'),
    GameStore: {
      get isLoading() {
        return loading.game;
      },
    },
    UserStore: {
      get isLoading() {
        return loading.user;
      },
    },
  } as unknown as RootStores;
  // The flags are handed out as well, because the getters give tests no way to set them.
  return { stores, loading };
}

beforeEach(() => {
  // Must come before any render, so that the timers the stores and overlays set run on the test's
  // clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so the overlays' disposers clear their
  // timers on the clock that made them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('info popups and toasters on screen', () => {
  it('shows the head only, then the next one once the head has closed', () => {
    const { stores } = makeStores();
    render(<FadingInfoOverlay stores={stores} />);
    act(() => {
      stores.NotificationStore.showInfoPopup({ title: 'Rank up', subtitle: 'Well done', subtitleStyle: 'medal', fontSize: 40 });
      stores.NotificationStore.showInfoPopup({ title: 'Second', activeTime: 3000 });
    });
    expect(screen.getByText('Rank up')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    const subtitle = screen.getByText('Well done');
    expect(getComputedStyle(subtitle).fontStyle).toBe('italic');
    // The medal style comes last in the overlay's style array, so its 13 wins over the record's
    // 40; the title keeps the 40.
    expect(getComputedStyle(subtitle).fontSize).toBe('13px');
    expect(getComputedStyle(screen.getByText('Rank up')).fontSize).toBe('40px');
    // The first record names no activeTime and is held for 1000 ms; the closing fade takes 700 ms
    // more.
    act(() => vi.advanceTimersByTime(1000 + 700));
    expect(screen.queryByText('Rank up')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it('a toaster lets touches through and closes after its time', () => {
    const { stores } = makeStores();
    render(<ToasterOverlay stores={stores} />);
    act(() => stores.NotificationStore.showToaster({ title: 'Gift!', activeTime: 2000 }));
    expect(getComputedStyle(screen.getByTestId('toaster')).pointerEvents).toBe('none');
    // One millisecond before the close begins at 2000 ms.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByText('Gift!')).toBeTruthy();
    // Reaches 2700 ms, which is the activeTime of 2000 plus the 700 ms closing animation.
    act(() => vi.advanceTimersByTime(701));
    expect(screen.queryByText('Gift!')).toBeNull();
  });
});

describe('InternetConnection', () => {
  it('shows nothing before the first report or while connected, covers the screen while offline', () => {
    // The browser is offline from the start, yet nothing may show until the store reports: the
    // browser's state chooses the text, not the visibility.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { stores } = makeStores();
    render(<InternetConnection stores={stores} />);
    expect(screen.queryByTestId('no-internet')).toBeNull();
    act(() => stores.AppStore.setIsConnected(true));
    expect(screen.queryByTestId('no-internet')).toBeNull();
    act(() => stores.AppStore.setIsConnected(false));
    expect(screen.getByText('NO INTERNET')).toBeTruthy();
    expect(screen.getByText('Make sure you are connected and try again!')).toBeTruthy();
    // The cover is unmounted by the callback of its 350 ms fade-out, so the clock has to move that
    // far after the connection returns.
    act(() => {
      stores.AppStore.setIsConnected(true);
      vi.advanceTimersByTime(350);
    });
    expect(screen.queryByTestId('no-internet')).toBeNull();
  });

  it('says the game\'s server cannot be reached while the browser is online, and follows the browser', () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const { stores } = makeStores();
    render(<InternetConnection stores={stores} />);
    act(() => stores.AppStore.setIsConnected(false));
    expect(screen.getByText('NO SERVER')).toBeTruthy();
    expect(screen.getByText("The game's server cannot be reached. Try again in a moment!")).toBeTruthy();
    expect(screen.queryByText('NO INTERNET')).toBeNull();
    // The network goes down too while the cover is shown.
    online.mockReturnValue(false);
    // Changing the mocked getter notifies nobody, so the event is sent too; the getter changes
    // first so that both agree when it arrives.
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(screen.getByText('NO INTERNET')).toBeTruthy();
    expect(screen.queryByText('NO SERVER')).toBeNull();
  });
});

describe('LoadingOverlay', () => {
  it('blocks touches during a short load without showing the spinner', () => {
    const { stores, loading } = makeStores();
    render(<LoadingOverlay stores={stores} />);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    act(() => runInAction(() => (loading.game = true)));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // Stops at 399 ms, one short of the delay. The load then ends and the reaction clears the
    // pending timer, so the extra second brings up no spinner.
    act(() => vi.advanceTimersByTime(SPINNER_DELAY_MS - 1));
    act(() => runInAction(() => (loading.game = false)));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
  });

  // Raises the user flag where the test above raises the game flag, so both halves of the loading
  // check are exercised.
  it('shows the spinner once a load has run for 400 ms', () => {
    const { stores, loading } = makeStores();
    render(<LoadingOverlay stores={stores} />);
    act(() => runInAction(() => (loading.user = true)));
    act(() => vi.advanceTimersByTime(SPINNER_DELAY_MS));
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
  });
});

describe('AdPlaceholder', () => {
  it('draws the stand-in video full screen, marks the reward and closes with its control', () => {
    const network = new StandInAdNetwork({ loadDelayMs: 10, rewardAfterMs: 1000 });
    const appStore = new AppStore({} as RootStores, network, () => '1.0.0');
    const action = vi.fn();
    render(<AdPlaceholder source={network} />);
    // The video is requested before the network is initialised; the request must survive until the
    // ad has loaded, 10 ms later.
    act(() => {
      appStore.watchVideo(action);
      network.initialise('key');
      vi.advanceTimersByTime(10);
    });
    expect(screen.getByTestId('ad-running')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('ad-rewarded')).toBeTruthy();
    fireEvent.click(screen.getByTestId('ad-close'));
    expect(screen.queryByTestId('ad-placeholder')).toBeNull();
    // Counted after the close, so a call at the reward and another at the close would add up to
    // two and fail.
    expect(action).toHaveBeenCalledTimes(1);
    expect(appStore.videoStatus).toBe('closed');
    network.dispose();
  });
});
