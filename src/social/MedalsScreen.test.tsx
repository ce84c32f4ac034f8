// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { RootStores } from '../app/RootStores.ts';
import { StoresProvider } from '../frame/StoresContext.tsx';
import type { ScreenProps } from '../lobby/screens/screenTypes.ts';
import { createMedals, type Medal } from './medals/Medal.ts';
import { medalStepTile } from './medals/MedalStepInfo.tsx';
import type { StepKey } from './medals/medalTable.ts';
import { MedalsScreen } from './MedalsScreen.tsx';

// Unmounts what each test rendered. The lookups by test id throw on a second match, so a screen
// left behind would break the next test.
afterEach(cleanup);

/**
 * Builds one medal of each kind and sets stored values on those named by uid. A pair holds the
 * count first and the reached steps second, the reverse of the order `setFromDb` takes. Medals not
 * named stay as newly created.
 */
function medalsWith(values: Record<string, [number, Medal['amount']]>): Medal[] {
  return createMedals().map((medal) => {
    const value = values[medal.uid];
    if (value) medal.setFromDb(value[1], value[0]);
    return medal;
  });
}

/**
 * Renders the screen for a signed-in player `me`, with `getMedals` as the only source of medals.
 * An undefined `shownUid` gives a route without params, not one with an empty uid.
 */
async function show(shownUid: string | undefined, getMedals: (uid: string) => Promise<Medal[]>) {
  const stores = { UserStore: { uid: 'me' }, MedalStore: { getMedals: vi.fn(getMedals) } } as unknown as RootStores;
  const navigation = { setOptions: vi.fn() } as unknown as ScreenProps['navigation'];
  const route = { key: 'Medals-1', name: 'Medals', params: shownUid === undefined ? undefined : { uid: shownUid } } as ScreenProps['route'];
  render(
    <StoresProvider stores={stores}>
      <MedalsScreen navigation={navigation} route={route} />
    </StoresProvider>,
  );
  // The medals arrive in a promise callback after the first render. This empty async act lets that
  // callback run and its state change render before the test looks at the screen.
  await act(async () => {});
  return { stores, navigation };
}

const tileText = (uid: string, step: StepKey) => screen.getByTestId(`medal-${uid}-${step}`).textContent;

describe('MedalsScreen', () => {
  it('shows the player\'s own medals with the intro: reached steps, how much is left to the next, the rest at 0', async () => {
    const medals = medalsWith({
      correctAnswers: [120, { step_1: 2 }],
      returningPlayer: [81, { step_1: 27, step_2: 9, step_3: 3, step_4: 1 }],
    });
    const { stores, navigation } = await show('me', async () => medals);
    expect(stores.MedalStore.getMedals).toHaveBeenCalledWith('me');
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: 'Medals' });
    expect(screen.getByTestId('medals-intro').textContent).toBe('Your medals! You progress in these by playing against other players.');
    // Step 1 was reached twice, so step 2 is the first without an amount and alone shows a
    // remainder: 120 + 130 = 250. Steps 3 and 4 are unreached too, but only the next one shows
    // what is left.
    expect(['step_1', 'step_2', 'step_3', 'step_4'].map((step) => tileText('correctAnswers', step as StepKey))).toEqual(['x 2', '130left', 'x 0', 'x 0']);
    // Never counted: 50 left to the first step.
    expect(tileText('captures', 'step_1')).toBe('50left');
    // With all four steps reached the panel finds no next step, so even the last tile shows its
    // amount instead of a remainder.
    expect(['step_1', 'step_2', 'step_3', 'step_4'].map((step) => tileText('returningPlayer', step as StepKey))).toEqual(['x 27', 'x 9', 'x 3', 'x 1']);
    expect(screen.getByText('GENIUS')).toBeTruthy();
    expect(screen.getByText('Progress by just playing - but maximum one step / day.')).toBeTruthy();
  });

  it('another player\'s medals show without the intro; without a uid the own medals show', async () => {
    const first = await show('bob', async () => medalsWith({}));
    expect(first.stores.MedalStore.getMedals).toHaveBeenCalledWith('bob');
    expect(screen.getByTestId('medals-intro').textContent).toBe('');
    // The first screen must go before the second render, or `medals-intro` would be found twice.
    cleanup();
    const second = await show(undefined, async () => medalsWith({}));
    expect(second.stores.MedalStore.getMedals).toHaveBeenCalledWith('me');
    expect(screen.getByTestId('medals-intro').textContent).not.toBe('');
  });

  it('a count already past a step never reached shows what is left to its next multiple, never 0 or less', async () => {
    // No step is stored as reached here, although the counts are high enough. For captures, with a
    // first step of 50, a count of 60 aims at 100 and leaves 40; for bigCaptures 5 + 5 aims at 10.
    await show('me', async () => medalsWith({ captures: [60, {}], bigCaptures: [5, {}] }));
    expect(tileText('captures', 'step_1')).toBe('40left');
    expect(tileText('bigCaptures', 'step_1')).toBe('5left');
  });

  it('a failed read shows an error with a way to try again, which loads the medals', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The first call sees 1, throws and leaves 0; the second sees 0 and returns the medals. So
    // exactly one read fails.
    let failures = 1;
    const { stores } = await show('me', async () => {
      if (failures-- > 0) throw new Error('offline');
      return medalsWith({});
    });
    expect(screen.getByTestId('medals-error').textContent).toBe('The medals could not be read.');
    expect(screen.queryByTestId('medals-loading')).toBeNull();
    // The click raises the attempt counter, which runs the screen's effect again. The async act
    // also waits for that second read to settle and render.
    await act(async () => {
      fireEvent.click(screen.getByTestId('medals-retry'));
    });
    expect(stores.MedalStore.getMedals).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('medals-error')).toBeNull();
    expect(tileText('correctAnswers', 'step_1')).toBe('50left');
  });

  it('shows a spinner while the medals are read', async () => {
    // A promise that never settles keeps the screen in its loading state, however long `show`
    // waits.
    await show('me', () => new Promise<Medal[]>(() => {}));
    expect(screen.getByTestId('medals-loading')).toBeTruthy();
  });
});

describe('a medal step tile', () => {
  // Columns: case name, reached steps, whether the tile is asked for the count left, then the
  // expected opacity and whether the count left shows. The last row proves that a reached step
  // wins over that request.
  it.each<[string, Medal['amount'], boolean, number, boolean]>([
    ['a reached step', { step_1: 2 }, false, 1, false],
    ['the next step to reach', {}, true, 0.5, true],
    ['a later step', {}, false, 0.1, false],
    ['a reached step even when asked for the count left', { step_1: 1 }, true, 1, false],
  ])('%s', (_name, amount, printNextStep, opacity, showsLeft) => {
    // Takes the first medal of the list, so `correctAnswers` has to be the first kind that
    // `createMedals` returns; otherwise the values would sit on a medal this test never looks at.
    const [medal] = medalsWith({ correctAnswers: [70, amount] });
    expect(medalStepTile(medal, 'step_1', printNextStep)).toMatchObject({ opacity, showsLeft });
  });
});
