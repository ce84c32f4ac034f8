// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Room } from '../../engine/Room.ts';
import type { RootStores } from '../../app/RootStores.ts';
import { StoresProvider } from '../../frame/StoresContext.tsx';
import { analytics } from '../../frame/tracker.ts';
import { sv } from '../../frame/translations/sv.ts';
import type { ScreenProps } from '../screens/screenTypes.ts';
import { HelpScreen } from './HelpScreen.tsx';
import { HELP_SQUARE, helpSteps } from './helpSteps.ts';

/** A promise with its settling handles, to let a back-end answer arrive when the test says so. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so both handles are set before the function
  // returns; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * These tests need no more of a room than its uid, which startGame is expected to receive.
 */
const tutorialRoom = { uid: 'tut-1' } as Room;

/**
 * Fakes just the stores the help uses. Creating the room and starting the match both stay pending
 * until a test settles roomCall or start, so each test decides the order of events.
 */
function makeStores() {
  const roomCall = deferred<Room>();
  const start = deferred<unknown>();
  const stores = {
    UserStore: { user: { uid: 'ann', nickname: 'Ann' } },
    RoomStore: { createAndJoinRoomCall: vi.fn(() => roomCall.promise) },
    GameStore: { startGame: vi.fn(() => start.promise), exitGame: vi.fn(), board: undefined },
    TimelineStore: { isEmpty: true },
  } as unknown as RootStores;
  return { stores, roomCall, start };
}

let harness: ReturnType<typeof makeStores>;
let navigation: { replace: ReturnType<typeof vi.fn>; goBack: ReturnType<typeof vi.fn>; setOptions: ReturnType<typeof vi.fn> };

/**
 * Needs the harness from beforeEach and replaces the shared navigation object, so calls are
 * counted from this render on.
 */
function show() {
  navigation = { replace: vi.fn(), goBack: vi.fn(), setOptions: vi.fn() };
  return render(
    <StoresProvider stores={harness.stores}>
      <HelpScreen navigation={navigation as unknown as ScreenProps['navigation']} route={{ key: 'h', name: 'Help' } as ScreenProps['route']} />
    </StoresProvider>,
  );
}

/**
 * All squares share one test id and come row by row, five to a row, which the index arithmetic
 * further down relies on.
 */
const squares = () => screen.getAllByTestId('square-1');
/**
 * Reads the piece out of the data-state attribute: "piece-rabbit" gives "rabbit", and a square
 * without a piece gives ".".
 */
const pieces = () => squares().map((el) => /piece-(\w+)/.exec(el.getAttribute('data-state') ?? '')?.[1] ?? '.');
const pressable = () => squares().filter((el) => el.getAttribute('aria-disabled') !== 'true');
/**
 * An event without parameters becomes its bare name, one with parameters a pair, so a whole
 * history can be compared in one line.
 */
const events = () => analytics.events.map(({ name, params }) => (Object.keys(params).length ? [name, params] : name));

/** Presses the board's choice square, then lets the buttons fade in. */
async function pressChoice() {
  // Only the choice square is enabled, so the first pressable one is the right one on each board.
  fireEvent.click(pressable()[0]);
  // The wait also outlasts the second board's flips, the last of which comes 2000 ms after the
  // press.
  await act(() => vi.advanceTimersByTimeAsync(2100));
}

/**
 * Advancing by zero lets settled promises and the React updates they cause run without moving the
 * clock.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  // Comes before any render, so the timers the screen sets are under the test's control.
  vi.useFakeTimers();
  analytics.clear();
  harness = makeStores();
});

afterEach(() => {
  // Unmounting comes first, so the screen clears its timers while the fake clock that made them is
  // still installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the help screen', () => {
  it('asks once for a tutorial room against the computer when it opens', () => {
    const view = show();
    // A second render with equal props must not create a second session or ask for another room.
    view.rerender(
      <StoresProvider stores={harness.stores}>
        <HelpScreen navigation={navigation as unknown as ScreenProps['navigation']} route={{ key: 'h', name: 'Help' } as ScreenProps['route']} />
      </StoresProvider>,
    );
    expect(harness.stores.RoomStore.createAndJoinRoomCall).toHaveBeenCalledTimes(1);
    expect(harness.stores.RoomStore.createAndJoinRoomCall).toHaveBeenCalledWith('tutorial', 'square-tutorial', [
      { uid: 'ann', nickname: 'Ann', isComputer: false, isReady: true },
      { uid: 'player-2', nickname: 'Ravaru', isComputer: true, isReady: true },
    ]);
    expect(events()).toEqual(['help_started']);
  });

  it.each(helpSteps.map((step, index) => [index, step] as const))('puts the finger of board %i inside its choice square', (_index, step) => {
    // Targets count rows and columns from 1, so column 3 starts at 2 * HELP_SQUARE. The finger's
    // position is measured from the board's top left corner.
    const [row, column] = step.effect.target;
    const left = (column - 1) * HELP_SQUARE;
    const top = (row - 1) * HELP_SQUARE;
    // The rows are indexed from 0, hence the subtraction. The target must fall on a square marked
    // O or 3 in the step's drawing.
    expect(step.rows[row - 1][column - 1]).toMatch(/[O3]/);
    expect(step.pointer.x - left).toBeGreaterThan(0);
    expect(step.pointer.x - left).toBeLessThan(HELP_SQUARE);
    expect(step.pointer.y - top).toBeGreaterThan(0);
    expect(step.pointer.y - top).toBeLessThan(HELP_SQUARE);
  });

  it('has a Swedish text for every text of its boards', () => {
    // A step without its own button title shows "Continue", so that text is checked in its place.
    const texts = helpSteps.flatMap((step) => [step.title, step.desc, step.btnTitle ?? 'Continue']);
    expect(texts.filter((text) => !sv[text])).toEqual([]);
  });

  it.each([
    ['no press', undefined, true],
    ['a press after 1000 ms', 1000, false],
  ])('with %s the finger shows at 1500 ms: %s', async (_name, pressAt, shown) => {
    show();
    if (pressAt !== undefined) {
      await act(() => vi.advanceTimersByTimeAsync(pressAt));
      fireEvent.click(pressable()[0]);
    }
    // Brings the clock to 1499 ms in both cases: 0 + 1499 without a press, 1000 + 499 with one.
    // The single millisecond after it crosses the limit.
    await act(() => vi.advanceTimersByTimeAsync(1499 - (pressAt ?? 0)));
    expect(screen.queryByTestId('help-pointer')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(!!screen.queryByTestId('help-pointer')).toBe(shown);
  });

  it('offers only the choice square, and shows the text and buttons only after it was pressed', async () => {
    show();
    expect(pressable()).toHaveLength(1);
    expect(squares()).toHaveLength(15);
    // Waits for the finger first, so that its absence after the press shows it was taken away and
    // not merely never shown.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(screen.getByTestId('help-pointer')).toBeTruthy();
    expect(screen.queryByText('EASY! 👌')).toBeNull();
    await pressChoice();
    expect(screen.queryByTestId('help-pointer')).toBeNull();
    expect(screen.getByText('EASY! 👌')).toBeTruthy();
    expect(screen.getByTestId('help-continue').textContent).toBe('CONTINUE');
    expect(screen.getByTestId('help-skip').textContent).toBe('SKIP THIS...');
  });

  it('turns the rabbits of the second board one by one, 400 ms apart, the first 800 ms after the press', async () => {
    show();
    await pressChoice();
    fireEvent.click(screen.getByTestId('help-continue'));
    expect(screen.getByText('Catch more rabbits')).toBeTruthy();
    // Turns a place counted from 1 into a list index: row 4, column 3 is 3 * 5 + 2 = 17.
    const at = (row: number, column: number) => pieces()[(row - 1) * 5 + (column - 1)];
    // Listed in the order in which the squares are expected to turn.
    const captured = () => [at(4, 3), at(4, 4), at(3, 3), at(2, 4)];
    // Clicks directly, because pressChoice would move the clock 2100 ms and run past all four
    // flips.
    fireEvent.click(pressable()[0]);
    expect(at(4, 2)).toBe('carrot');
    expect(captured()).toEqual(['rabbit', 'rabbit', 'rabbit', 'rabbit']);
    const turned = [];
    // Each pair stops one millisecond before a flip and then on it, so the flips fall at 800,
    // 1200, 1600 and 2000 ms.
    for (const ms of [799, 1, 399, 1, 399, 1, 399, 1]) {
      await act(() => vi.advanceTimersByTimeAsync(ms));
      turned.push(captured().filter((piece) => piece === 'carrot').length);
    }
    expect(turned).toEqual([0, 1, 1, 2, 2, 3, 3, 4]);
  });

  it('takes the 3x label off the third board once the carrot is on it, and drops a stone on the last', async () => {
    show();
    // Two rounds of press and continue lead from the first board to the third.
    for (let step = 0; step < 2; step++) {
      await pressChoice();
      fireEvent.click(screen.getByTestId('help-continue'));
    }
    expect(screen.getByText('3x')).toBeTruthy();
    await pressChoice();
    expect(screen.queryByText('3x')).toBeNull();
    fireEvent.click(screen.getByTestId('help-continue'));
    expect(screen.getByText('Defend yourself')).toBeTruthy();
    // No stone may be there before the press, so the one counted afterwards comes from the press
    // itself.
    expect(screen.queryAllByTestId('layer-pieces/rock')).toHaveLength(0);
    await pressChoice();
    expect(screen.queryAllByTestId('layer-pieces/rock')).toHaveLength(1);
    // The last board names its button and offers no skip.
    expect(screen.getByTestId('help-continue').textContent).toBe('GOOD LUCK!');
    expect(screen.queryByTestId('help-skip')).toBeNull();
  });

  it('skipping on the first board waits for the room, then opens the tutorial match once, however often pressed', async () => {
    show();
    await pressChoice();
    // Three presses while the room is still pending: only the first may count. The event list at
    // the end holds one skip and no finish, and the board has not moved on.
    fireEvent.click(screen.getByTestId('help-skip'));
    fireEvent.click(screen.getByTestId('help-skip'));
    fireEvent.click(screen.getByTestId('help-continue'));
    await settle();
    expect(harness.stores.GameStore.startGame).not.toHaveBeenCalled();
    expect(screen.getByText('Catch a rabbit')).toBeTruthy();
    harness.roomCall.resolve(tutorialRoom);
    await settle();
    // Pressed again while the match is being opened, a later phase than the presses above;
    // startGame must still have been called only once.
    fireEvent.click(screen.getByTestId('help-skip'));
    expect(harness.stores.GameStore.startGame).toHaveBeenCalledTimes(1);
    expect(harness.stores.GameStore.startGame).toHaveBeenCalledWith('tut-1', { tutorial: true });
    // The board screen may open only after startGame has succeeded, and that promise is still
    // pending here.
    expect(navigation.replace).not.toHaveBeenCalled();
    harness.start.resolve({});
    await settle();
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    expect(navigation.replace).toHaveBeenCalledWith('GameBoard');
    // The skipped step is counted from 0, so the first board reports 0. The begin event comes
    // last, once the match has opened.
    expect(events()).toEqual(['help_started', ['help_skipped', { onStep: 0 }], 'tutorial_begin']);
  });

  it('"Good luck!" on the last board finishes the help and opens the match at once when the room is there', async () => {
    show();
    // The room is there before the first press, so the last button has nothing left to wait for
    // except the start of the match.
    harness.roomCall.resolve(tutorialRoom);
    for (let step = 0; step < 4; step++) {
      await pressChoice();
      fireEvent.click(screen.getByTestId('help-continue'));
    }
    harness.start.resolve({});
    await settle();
    expect(navigation.replace).toHaveBeenCalledWith('GameBoard');
    expect(events()).toEqual(['help_started', 'help_finished', 'tutorial_begin']);
  });

  it('tells the player when the room could not be made, and lets him go back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    show();
    // Rejects without a reason, so the failure must be recognised even when there is no error
    // object to look at.
    harness.roomCall.reject(undefined);
    await settle();
    // The boards still teach; the failure is told when the match is asked for.
    expect(screen.queryByTestId('help-failure')).toBeNull();
    await pressChoice();
    fireEvent.click(screen.getByTestId('help-skip'));
    await settle();
    expect(screen.getByText('The tutorial match could not be started. Please try again later.')).toBeTruthy();
    // Without a room there is no uid to start, so the session must stop before startGame.
    expect(harness.stores.GameStore.startGame).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('help-go-back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('tells the player when the match could not be opened, without "tutorial_begin"', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    show();
    harness.roomCall.resolve(tutorialRoom);
    await pressChoice();
    fireEvent.click(screen.getByTestId('help-skip'));
    // The room exists in this case and only the opening fails; the player gets the same failure
    // box.
    harness.start.reject(new Error('Room not found - tut-1'));
    await settle();
    expect(screen.getByTestId('help-failure')).toBeTruthy();
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(events()).not.toContain('tutorial_begin');
  });

  it('closes the match that finished opening after the player went back, and opens no board', async () => {
    const view = show();
    harness.roomCall.resolve(tutorialRoom);
    await pressChoice();
    fireEvent.click(screen.getByTestId('help-skip'));
    // Lets the room arrive and startGame be called before the screen goes. Without this step the
    // test would cover leaving before the start instead.
    await settle();
    view.unmount();
    harness.start.resolve({});
    await settle();
    // The match opened with nobody left to play it, so it has to be closed again exactly once.
    expect(harness.stores.GameStore.exitGame).toHaveBeenCalledTimes(1);
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it('going back while the match waits for its room starts nothing when the room arrives', async () => {
    const view = show();
    await pressChoice();
    fireEvent.click(screen.getByTestId('help-skip'));
    // Leaves while the room is still pending, so the skip already pressed must be dropped when the
    // room comes.
    view.unmount();
    harness.roomCall.resolve(tutorialRoom);
    await settle();
    expect(harness.stores.GameStore.startGame).not.toHaveBeenCalled();
  });

  it('going back before the end records neither finishing nor skipping, and starts nothing when the room arrives', async () => {
    const view = show();
    await pressChoice();
    view.unmount();
    harness.roomCall.resolve(tutorialRoom);
    await settle();
    expect(harness.stores.GameStore.startGame).not.toHaveBeenCalled();
    // Leaving is neither a finish nor a skip, so the opening event stays the only one.
    expect(events()).toEqual(['help_started']);
  });
});
