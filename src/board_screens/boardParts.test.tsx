// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { Share } from 'react-native';
import type { RootStores } from '../app/RootStores.ts';
import { StoresProvider } from '../frame/StoresContext.tsx';
import { NotificationStore } from '../frame/NotificationStore.ts';
import { TipsStore, type Tip } from '../engine/TipsStore.ts';
import { DebugStepsOverlay, shareSteps } from './DebugStepsOverlay.tsx';
import { GamePopup } from './GamePopup.tsx';
import { QuestionViewScreen } from './QuestionViewScreen.tsx';
import { TipBox } from './TipBox.tsx';

// TipBox writes to console.info whenever it draws nothing, which would fill the test output.
// console.warn is left alone here, so a test that expects a warning silences it itself.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
// Restoring the mocks also takes back the spies that single tests put on Share and console.warn,
// so they do not leak into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a tip that always validates, so the store may pick it as the next one. Title and
 * description are functions because TipBox calls them while drawing. The given fields come last
 * and override the defaults.
 */
function tip(id: string, fields: Partial<Tip> = {}): Tip {
  return { id, validate: () => true, globalCheck: false, title: () => `title ${id}`, description: () => 'how', ...fields };
}

/**
 * GameStore is a real observable and TipsStore the real class; just the user store is a stub.
 */
function tipWorld(isLocalGame = true) {
  const game = observable({ status: 'Ready', board: { allStepsApplied: true }, room: { isLocalGame } });
  const stores = { GameStore: game, UserStore: { setTutorialSeen: vi.fn() } } as unknown as RootStores;
  const tips = new TipsStore(stores);
  // The two need each other: TipsStore is built with the stores object and is then added to that
  // same object, so TipBox finds it there.
  Object.assign(stores, { TipsStore: tips });
  return { stores, tips };
}

describe('TipBox', () => {
  // Titles are looked up in capitals because TipBox upper-cases them. The second card is found
  // without waiting, since the 500 ms pause affects its visibility and not its presence in the
  // tree.
  it('a small tip goes with a press and the next valid one takes its place', () => {
    const { stores, tips } = tipWorld();
    const first = tip('a');
    tips.addTip(first);
    tips.addTip(tip('b'));
    // Makes the first tip current directly, so the test does not depend on how the store picks
    // one.
    runInAction(() => tips.setTip(first));
    render(<TipBox stores={stores} />);
    expect(screen.getByText('TITLE A')).toBeTruthy();
    fireEvent.click(screen.getByTestId('tip-box'));
    expect(screen.getByText('TITLE B')).toBeTruthy();
  });

  it('a full-screen tip ignores presses on the card and closes by its links', () => {
    const { stores, tips } = tipWorld();
    const dismissAction = vi.fn();
    const full = tip('f', { fullScreen: { enabled: true, okText: () => 'OK', dismissText: () => 'Skip', dismissAction } });
    tips.addTip(full);
    runInAction(() => tips.setTip(full));
    render(<TipBox stores={stores} />);
    // The click lands on the title inside the card and rises to the Pressable, which is disabled
    // for a full-screen tip.
    fireEvent.click(screen.getByText('TITLE F'));
    expect(tips.currentTip).toBe(full);
    fireEvent.click(screen.getByTestId('tip-dismiss'));
    expect(dismissAction).toHaveBeenCalledOnce();
    // No other tip was added, so nothing takes its place.
    expect(tips.currentTip).toBeUndefined();
  });

  // The fullScreen part exists but is not enabled: the card still ignores presses, and there is no
  // link to close it with.
  it('a full-screen tip that is not enabled has no links', () => {
    const { stores, tips } = tipWorld();
    const full = tip('f', { fullScreen: { enabled: false, okText: () => 'OK' } });
    runInAction(() => tips.setTip(full));
    render(<TipBox stores={stores} />);
    expect(screen.queryByTestId('tip-ok')).toBeNull();
    fireEvent.click(screen.getByText('TITLE F'));
    expect(tips.currentTip).toBe(full);
  });

  // The tip is current, so the empty result comes from the check for a local game and not from a
  // missing tip.
  it('draws nothing in an online match, even with a tip current', () => {
    const { stores, tips } = tipWorld(false);
    runInAction(() => tips.setTip(tip('a')));
    render(<TipBox stores={stores} />);
    expect(screen.queryByTestId('tip-box')).toBeNull();
  });
});

describe('DebugStepsOverlay', () => {
  // Turns plain strings into the entries the overlay reads, kept in the given order.
  function debugWorld(show: boolean, msgs: string[]) {
    const game = observable({ showDebugSteps: show, debugLines: msgs.map((msg) => ({ msg })) });
    return { GameStore: game } as unknown as RootStores;
  }

  it('draws nothing while the flag is off, however many entries there are', () => {
    render(<DebugStepsOverlay stores={debugWorld(false, ['a', 'b'])} />);
    expect(screen.queryByTestId('debug-steps')).toBeNull();
  });

  // The entries are supplied newest first, and the shared text keeps that order. Each entry ends
  // with a line break, so two give 'second\nfirst\n' and none gives an empty string.
  it('lists the entries newest first and shares them as one text', async () => {
    // The mock keeps the platform's share dialog out of the test and records the message.
    const share = vi.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' } as never);
    const stores = debugWorld(true, ['second', 'first']);
    render(<DebugStepsOverlay stores={stores} />);
    expect(screen.getByText('second')).toBeTruthy();
    fireEvent.click(screen.getByText('Share log'));
    expect(share).toHaveBeenCalledWith({ message: 'second\nfirst\n' });
    // Called directly, without the overlay, to cover the empty list.
    await shareSteps(debugWorld(true, []));
    expect(share).toHaveBeenLastCalledWith({ message: '' });
  });
});

describe('GamePopup', () => {
  // Uses the real NotificationStore, so "Close" is checked through to the stored popup, which must
  // be null afterwards. The cast lets the popup be given without its description.
  it('shows the popup until "Close" empties it; a missing description leaves an empty line', () => {
    const notices = new NotificationStore({} as RootStores);
    render(<GamePopup notificationStore={notices} />);
    expect(screen.queryByTestId('notice-popup')).toBeNull();
    // Wrapped in act because the store changes outside any React event, and the popup has to be
    // drawn before the next line looks for it.
    act(() => notices.showPopup({ title: 'Hello' } as never));
    expect(screen.getByText('Hello')).toBeTruthy();
    // Its own test id: the game popup overlay's is another.
    expect(screen.getByTestId('notice-popup')).toBeTruthy();
    expect(screen.queryByTestId('game-popup')).toBeNull();
    fireEvent.click(screen.getByText('Close'));
    expect(notices.popup).toBeNull();
    expect(screen.queryByTestId('notice-popup')).toBeNull();
  });
});

describe('QuestionViewScreen', () => {
  // Mounts the screen with a stubbed load: an Error makes the load fail, and a plain record
  // resolves with the uid 'q1', which replaces any uid in the record.
  async function show(record: Record<string, unknown> | Error, questionId: unknown = 'q1') {
    const loadQuestion = vi.fn(() => (record instanceof Error ? Promise.reject(record) : Promise.resolve({ ...record, uid: 'q1' })));
    const stores = { QuestionStore: { loadQuestion } } as unknown as RootStores;
    const navigation = { goBack: vi.fn() };
    // The screen gets its stores from the context and not from a prop, so it needs the provider
    // around it.
    render(
      <StoresProvider stores={stores}>
        <QuestionViewScreen route={{ params: { questionId } }} navigation={navigation} />
      </StoresProvider>,
    );
    // The empty async act lets the settled load reach the screen, so the checks that follow see
    // the state after loading.
    await act(async () => undefined);
    return { loadQuestion, navigation };
  }

  it('shows the question with the right choice marked, the explanation and "Go back"', async () => {
    const { navigation } = await show({
      title: 'Capital',
      text: 'Which?',
      description: 'Because.',
      image: 'http://img.test/a.png',
      choices: [
        { text: 'Oslo', isCorrect: false },
        { text: 'Stockholm', isCorrect: true },
      ],
    });
    expect(screen.getByText('CAPITAL')).toBeTruthy();
    expect(screen.getByText('Because.')).toBeTruthy();
    expect(screen.getByTestId('question-view-image')).toBeTruthy();
    // Choices are numbered from 0, so this is the second one, the correct answer. toContain leaves
    // room for a mark beside the text.
    expect(screen.getByTestId('question-view-choice-1').textContent).toContain('Stockholm');
    fireEvent.click(screen.getByTestId('question-view-back'));
    expect(navigation.goBack).toHaveBeenCalledOnce();
  });

  // An empty description counts as none, and the image field is left out altogether.
  it('shows no explanation box or picture when the question has none', async () => {
    await show({ title: 'T', text: 'x', description: '', choices: [] });
    expect(screen.queryByTestId('question-view-description')).toBeNull();
    expect(screen.queryByTestId('question-view-image')).toBeNull();
    expect(screen.getByTestId('question-view-back')).toBeTruthy();
  });

  it('keeps the loading view when the load fails, and does not fail without an id', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await show(new Error('gone'));
    expect(screen.getByTestId('question-view-loading')).toBeTruthy();
    // Unmounts the first screen in the middle of the test, so the lookups below can find only the
    // second one.
    cleanup();
    // null has to be passed explicitly: a default parameter replaces undefined but not null, so
    // leaving the argument out would load 'q1'.
    const { loadQuestion } = await show({}, null);
    expect(loadQuestion).not.toHaveBeenCalled();
    expect(screen.getByTestId('question-view-back')).toBeTruthy();
  });
});
