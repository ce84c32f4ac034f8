// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { RootStores } from '../app/RootStores.ts';
import { StoresProvider } from '../frame/StoresContext.tsx';
import { NavigationService } from '../frame/NavigationService.ts';
import { analytics } from '../frame/tracker.ts';
import { setLocale } from '../frame/translate.ts';
import { setRandomSource } from '../engine/random.ts';
import { Banner, PROMO_MS } from './Banner.tsx';
import { bannerPromoTexts, getRandomTexts } from './bannerTexts.ts';
import { CustomAdScreen } from './CustomAdScreen.tsx';

// Fake timers let the tests step through the five-second waits exactly. The event log is shared by
// the whole module, so it is emptied first; otherwise the exact lists of event names below would
// include earlier tests' events.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  analytics.clear();
});
// The random source and the locale are module-wide settings, so both are put back here, or a fixed
// 0.99 would steer later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setRandomSource(null);
  setLocale('en');
});

describe('promo texts', () => {
  it.each(['en', '', 'de', undefined])('any language but Swedish (%s) gets "Howdy"', (lang) => {
    expect(getRandomTexts(lang)).toEqual({ title: 'Howdy', subtitle: 'buy us a coffee!' });
  });

  it('Swedish picks one of the seven entries and one of its two lines', () => {
    expect(bannerPromoTexts.sv).toHaveLength(7);
    // With 0.99 both picks land on the last place: 0.99 × 7 is 6.93, giving index 6, and 0.99 × 2
    // is 1.98, giving index 1.
    setRandomSource(() => 0.99);
    const last = bannerPromoTexts.sv[6];
    expect(getRandomTexts('sv')).toEqual({ title: last.title, subtitle: last.subtitles[1] });
  });
});

describe('Banner', () => {
  it('shows the promo pane for five seconds, then the ad strip; a press on the pane opens the store', () => {
    const navigate = vi.spyOn(NavigationService, 'navigate').mockImplementation(() => undefined);
    render(<Banner lang="en" />);
    expect(screen.getByText('Howdy')).toBeTruthy();
    // The press comes while the promo is still up, because the pane is gone once its time has
    // passed.
    fireEvent.click(screen.getByTestId('banner-promo'));
    expect(navigate).toHaveBeenCalledWith('Store');
    // Stops one millisecond short to show that the strip is not early; the single millisecond that
    // follows makes the switch, which pins the limit to exactly PROMO_MS.
    act(() => vi.advanceTimersByTime(PROMO_MS - 1));
    expect(screen.queryByTestId('ad-banner')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('ad-banner')).toBeTruthy();
    expect(screen.queryByTestId('banner-promo')).toBeNull();
    expect(console.log).toHaveBeenCalledWith('Banner view did load');
  });
});

describe('CustomAdScreen', () => {
  // Supplies only the sound store's fade method, and the cast hides the rest from the type
  // checker; a screen that read another store would find undefined here.
  function renderAd() {
    const fadeBackgroundMusic = vi.fn();
    const stores = { SoundStore: { fadeBackgroundMusic } } as unknown as RootStores;
    const navigation = { goBack: vi.fn() };
    const view = render(
      <StoresProvider stores={stores}>
        <CustomAdScreen navigation={navigation} />
      </StoresProvider>,
    );
    return { fadeBackgroundMusic, navigation, view };
  }

  it('counts down five seconds before "Not this time" works, and fades the music down and back', () => {
    const { fadeBackgroundMusic, navigation, view } = renderAd();
    expect(fadeBackgroundMusic).toHaveBeenCalledWith(1);
    expect(screen.getByTestId('custom-ad-title').textContent).toBe('PLAY\nBRACKENHOLD 5s');
    expect(screen.getByText('+20 Powerups')).toBeTruthy();
    // This press falls inside the countdown and must do nothing, so the goBack expected later can
    // only come from the second press.
    fireEvent.click(screen.getByTestId('custom-ad-no'));
    expect(navigation.goBack).not.toHaveBeenCalled();
    // Each second runs in its own act, so React applies one tick's state and effects before the
    // next second passes.
    for (let i = 0; i < 5; i++) act(() => vi.advanceTimersByTime(1000));
    // The seconds disappear at zero, but the space before them remains in the title.
    expect(screen.getByTestId('custom-ad-title').textContent).toBe('PLAY\nBRACKENHOLD ');
    fireEvent.click(screen.getByTestId('custom-ad-no'));
    expect(navigation.goBack).toHaveBeenCalledOnce();
    // The list holds one event after two presses, so the early press was not tracked either.
    expect(analytics.eventNames()).toEqual(['custom_ad_no_brackenhold']);
    // Leaving the screen is what brings the music back: the last fade call, with 20, is expected
    // only after the unmount.
    view.unmount();
    expect(fadeBackgroundMusic).toHaveBeenLastCalledWith(20);
  });

  it('"Looks nice!" works at once and tracks one event', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { navigation } = renderAd();
    // No time has been advanced, so this button does not wait for the countdown that holds back
    // the other one.
    fireEvent.click(screen.getByTestId('custom-ad-yes'));
    expect(navigation.goBack).toHaveBeenCalledOnce();
    expect(analytics.eventNames()).toEqual(['custom_ad_yes_brackenhold']);
  });
});
