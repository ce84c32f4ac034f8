// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { RootStores } from '../../app/RootStores.ts';
import { StoresProvider } from '../../frame/StoresContext.tsx';
import { analytics } from '../../frame/tracker.ts';
import { setLocale } from '../../frame/translate.ts';
import { sv } from '../../frame/translations/sv.ts';
import type { ScreenProps } from '../screens/screenTypes.ts';
import { TutorialScreen } from './TutorialScreen.tsx';
import { tutorialSteps } from './tutorialSteps.ts';

/**
 * Replaced on each show(), so the assertions see only the calls made by the screen rendered last.
 */
let navigation: { goBack: ReturnType<typeof vi.fn>; setOptions: ReturnType<typeof vi.fn> };

/**
 * Without params the screen counts as not opened for the first time. The empty object is enough as
 * stores because the slideshow only hands them on to its slide and reads nothing from them.
 */
function show(params?: Record<string, unknown>) {
  navigation = { goBack: vi.fn(), setOptions: vi.fn() };
  return render(
    <StoresProvider stores={{} as RootStores}>
      <TutorialScreen
        navigation={navigation as unknown as ScreenProps['navigation']}
        route={{ key: 't', name: 'Tutorial', params } as ScreenProps['route']}
      />
    </StoresProvider>,
  );
}

/**
 * The index is read back from the slide's test id, so "tutorial-step-3" gives 3. getByTestId
 * throws when no slide is shown, so this also fails once the slideshow has ended.
 */
const shownStep = () => Number(screen.getByTestId(/^tutorial-step-/).getAttribute('data-testid')!.replace('tutorial-step-', ''));
const next = () => fireEvent.click(screen.getByTestId('tutorial-next'));

// The event record is shared by the whole module, so events of an earlier test would otherwise
// show up in eventNames().
beforeEach(() => analytics.clear());
afterEach(() => {
  cleanup();
  // The locale is shared too; without the reset, the Swedish test would change the texts of any
  // test that runs after it.
  setLocale('en');
  vi.restoreAllMocks();
});

describe('the tutorial slideshow', () => {
  it('steps through its eight slides with their pictures and closes itself after the last, recording nothing', () => {
    show();
    const seen: [string, string | null, boolean, boolean][] = [];
    // Each round reads the slide before clicking on, and checks that goBack has not run yet, so a
    // slideshow that closes early fails at the slide where it happens.
    for (let step = 0; step < 8; step++) {
      expect(shownStep()).toBe(step);
      const picture = screen.queryByTestId(/^tutorial-picture-/)?.getAttribute('data-testid')?.replace('tutorial-picture-', '') ?? null;
      seen.push([tutorialSteps[step].title, picture, !!screen.queryByTestId('BtnNoTutorial'), !!screen.queryByTestId('tutorial-back')]);
      expect(navigation.goBack).not.toHaveBeenCalled();
      next();
    }
    expect(seen).toEqual([
      ['The Basics', null, true, false],
      ['YOU ARE A CARROT', 'carrot_big', false, true],
      ['THE FIELD IS YOUR GAMEBOARD', 'pieces/dust', false, true],
      ['RABBIT CATCHER', 'tut_step1', false, true],
      ['RABBIT CATCHER', 'tut_step2', false, true],
      ['WHEN DO I WIN?', 'award', false, true],
      ['SOME NEEDED HELP?', 'powerups/powerup', false, true],
      ['I HEARD YOU ARE READY', null, false, true],
    ]);
    // The eighth click has set the index to -1: no slide is left, and the screen's reaction has
    // called goBack once.
    expect(screen.queryByTestId(/^tutorial-step-/)).toBeNull();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(analytics.eventNames()).toEqual([]);
  });

  it('goes back one step at a time, to the first slide with its "No thanks" again', () => {
    show();
    next();
    next();
    fireEvent.click(screen.getByTestId('tutorial-back'));
    expect(shownStep()).toBe(1);
    fireEvent.click(screen.getByTestId('tutorial-back'));
    expect(shownStep()).toBe(0);
    expect(screen.getByTestId('BtnNoTutorial')).toBeTruthy();
    expect(screen.queryByTestId('tutorial-back')).toBeNull();
  });

  // Each row gives a way to leave and the events expected after it. forEach(next) clicks once per
  // slide, so its last click finishes the slideshow. cleanup unmounts the screen, as leaving by
  // the back control would, before the index reaches -1, so neither a completion nor a dismissal
  // is recorded.
  it.each([
    ['to the end', () => tutorialSteps.forEach(next), ['tutorial_show', 'tutorial_completed']],
    ['with "No thanks"', () => fireEvent.click(screen.getByTestId('BtnNoTutorial')), ['tutorial_show', 'tutorial_dismissed']],
    ['with the back control', () => cleanup(), ['tutorial_show']],
  ])('opened for the first time and left %s, it records %j', (_name, leave, expected) => {
    show({ firstTime: true });
    leave();
    expect(analytics.eventNames()).toEqual(expected);
  });

  it('closes at once with "No thanks", and records nothing when not the first time', () => {
    show({ firstTime: false });
    fireEvent.click(screen.getByTestId('BtnNoTutorial'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(analytics.eventNames()).toEqual([]);
  });

  it('has a Swedish text for every text of its slides but the two fixed button titles', () => {
    // Fixed titles are left out because the slide shows them without looking them up. The filter
    // keeps the texts that lack a translation, so a failure names them.
    const texts = tutorialSteps.flatMap((step) => [step.title, step.desc, ...(step.fixedBtnTitle ? [] : [step.btnTitle])]);
    expect(texts.filter((text) => !sv[text])).toEqual([]);
  });

  it('shows the buttons of the field and the first capture as they stand in Swedish, and translates the rest', () => {
    // Set before rendering, so that the first slide is already drawn in Swedish.
    setLocale('sv');
    show();
    const titles: string[] = [];
    for (let step = 0; step < 5; step++) {
      titles.push(screen.getByTestId('tutorial-next').textContent ?? '');
      next();
    }
    // The third and fourth titles are the fixed ones. The button shows its title in capitals,
    // which is why "Ahaaa!" in the slide data is expected as "AHAAA!".
    expect(titles).toEqual(['OKEJ!', 'SJÄLVKLART!', 'AHAAA!', 'HMMMMM... 🤔', 'FORTSÄTT ✔\uFE0F']);
  });
});
