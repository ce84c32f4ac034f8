// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { Marker, type MarkerFields } from '../engine/Marker.ts';
import type { RootStores } from '../app/RootStores.ts';
import { Square } from './Square.tsx';
import { chooseBottomBox } from './GameBoardScreen.tsx';

// Unmounting matters because the squares here share one position and so one test id: a square left
// over from an earlier test would make getByTestId find two and throw.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The defaults describe a square that can be pressed: own turn, nothing loading, empty queue.
 * onBoard falls back to myTurn, so { myTurn: false } switches both turn flags off, while {
 * onBoard: false } alone leaves the room's turn on, which is the state before a hand-over.
 */
function fakeStores(options: { showBoosts?: boolean; myTurn?: boolean; onBoard?: boolean; queueEmpty?: boolean } = {}) {
  const highLightOption = vi.fn();
  // Holds just the store members these tests need, hence the cast through unknown. A new store
  // read in Square has to be added here too.
  const stores = {
    GameStore: {
      board: { config: { showBoostsOnBoard: options.showBoosts ?? true } },
      isLoading: false,
      isMyTurnInRoom: options.myTurn ?? true,
      isMyTurnOnBoard: options.onBoard ?? options.myTurn ?? true,
      isSelectingMarker: false,
      highLightOption,
    },
    TimelineStore: { isEmpty: options.queueEmpty ?? true },
  } as unknown as RootStores;
  return { stores, highLightOption };
}

/**
 * Fields go through the constructor, while state is assigned afterwards in an action because the
 * marker is observable. The fixed position 1, 2 gives the id '1x.2y' that the tests look up.
 */
function square(fields: Partial<MarkerFields>, state: Partial<Pick<Marker, 'isAvailable' | 'gamePiece' | 'disabled' | 'freeze'>> = {}) {
  const marker = new Marker({ positionX: 1, positionY: 2, ...fields });
  runInAction(() => Object.assign(marker, state));
  return marker;
}

/**
 * Sorted, so the expected lists are alphabetical and say which layers exist, not which lies on
 * top.
 */
const layers = () =>
  screen
    .queryAllByTestId(/^layer-/)
    .map((el) => el.getAttribute('data-testid')!.replace('layer-', ''))
    .sort();

describe('Square layers', () => {
  // The markers in this table are built while the tests are being collected, before the first one
  // runs. Each row has its own marker, so no state passes from one row to another.
  it.each([
    ['the farmer square, no ground', square({ solid: 'marvonel' }), {}, ['pieces/farmer']],
    ['a stone over grass', square({ solid: 'stone' }), {}, ['pieces/grass3', 'pieces/rock']],
    ['a dug hole over grass', square({ solid: 'shovel' }), {}, ['pieces/dust_hole', 'pieces/grass3']],
    ['an available square on dust', square({}, { isAvailable: true }), {}, ['pieces/dust6']],
    ['a boost label', square({ boost: { type: '3x' } }), {}, ['boost', 'pieces/grass3']],
    ['a coin boost', square({ boost: { type: 'powerup-coin' } }), {}, ['pieces/grass3', 'pieces/livrem']],
    ['boosts hidden by the board', square({ boost: { type: '3x' } }), { showBoosts: false }, ['pieces/grass3']],
    ['no label under a piece', square({ boost: { type: '3x' } }, { gamePiece: 'rabbit' }), {}, ['pieces/dust6']],
    ['ice over a frozen piece', square({}, { gamePiece: 'carrot', freeze: true }), {}, ['pieces/dust6', 'pieces/freeze']],
    ['a dark cover when aimed past', square({}, { isAvailable: true, disabled: true }), {}, ['cover', 'pieces/dust6']],
  ])('%s', (_label, marker, options, expected) => {
    const { stores } = fakeStores(options);
    render(<Square marker={marker} size={30} playerGamePiece="carrot" stores={stores} />);
    expect(layers()).toEqual(expected);
  });

  // The board switches boosts off here, so the label can come from helper mode alone. It also
  // checks that 'free-turn' is drawn as '+1'.
  it('shows boost labels in helper mode whatever the board says', () => {
    const { stores } = fakeStores({ showBoosts: false });
    render(<Square marker={square({ boost: { type: 'free-turn' } })} size={30} playerGamePiece="carrot" stores={stores} helperMode />);
    expect(screen.getByTestId('layer-boost').textContent).toBe('+1');
  });
});

describe('Square press', () => {
  // The first row meets every condition of isSquarePressable, and the rows after it each break the
  // rule they are named for. The last value says whether the press should reach the store.
  it.each([
    ['available on my turn', { isAvailable: true }, {}, true],
    ['not available', {}, {}, false],
    ['not my turn', { isAvailable: true }, { myTurn: false }, false],
    ['the turn waiting to be handed over', { isAvailable: true }, { onBoard: false }, false],
    ['animations running', { isAvailable: true }, { queueEmpty: false }, false],
    ['dimmed by an aim', { isAvailable: true, disabled: true }, {}, false],
  ])('%s', (_label, state, options, pressed) => {
    const { stores, highLightOption } = fakeStores(options);
    const marker = square({}, state);
    render(<Square marker={marker} size={30} playerGamePiece="carrot" stores={stores} />);
    act(() => {
      fireEvent.click(screen.getByTestId('square-1x.2y'));
    });
    // Compares the exact number of calls, so a press handled twice would fail as well.
    expect(highLightOption.mock.calls.length).toBe(pressed ? 1 : 0);
  });

  // The highlight is set after the first draw and no prop changes, so the preview can appear only
  // if the square observes its marker.
  it('previews the current piece on the highlighted square', () => {
    const { stores } = fakeStores();
    const marker = square({}, { isAvailable: true });
    render(<Square marker={marker} size={30} playerGamePiece="rabbit" stores={stores} />);
    expect(screen.queryByTestId('preview-1x.2y')).toBeNull();
    act(() => runInAction(() => (marker.isHighlighted = true)));
    expect(screen.getByTestId('preview-1x.2y')).toBeTruthy();
  });
});

// Animations finish at once under test (the animation library's test mode), so only the end states show here.
describe('Square piece', () => {
  it('follows the marker through a capture and a removal', () => {
    const { stores } = fakeStores();
    const marker = square({}, { gamePiece: 'rabbit' });
    render(<Square marker={marker} size={30} playerGamePiece="carrot" stores={stores} />);
    // Looks the piece up afresh on each call, because the element comes and goes. With no piece
    // the optional chain gives undefined, which is turned into null for the checks.
    const piece = () => screen.queryByTestId('piece-1x.2y')?.getAttribute('aria-label') ?? null;
    expect(piece()).toBe('rabbit');
    // From one piece straight to another takes the capture path, where the old piece is faded out
    // before the new one is drawn.
    act(() => marker.setGamepiece('carrot'));
    expect(piece()).toBe('carrot');
    act(() => marker.setGamepiece(null));
    expect(piece()).toBeNull();
  });
});

describe('chooseBottomBox', () => {
  // The player's own turn in an online match with nothing else going on, which gives 'question'
  // when the queue is empty. The rows below override parts of it.
  const base = {
    isSelectingMarker: false,
    board: { allStepsApplied: true },
    gameIsFinished: false,
    isMyTurnInRoom: true,
    isMyTurnOnBoard: true,
    room: { isLocalGame: false },
  };
  // The first row has a busy queue and still expects 'aiming', so aiming has to be checked before
  // the queue. The last two rows differ in room.isLocalGame alone: the same turn flags give
  // 'waiting' online and 'none' locally.
  it.each([
    ['aiming, even while animating', { isSelectingMarker: true }, false, 'aiming'],
    ['no board', { board: undefined }, true, 'none'],
    ['steps not applied', { board: { allStepsApplied: false } }, true, 'none'],
    ['animations running', {}, false, 'none'],
    ['finished', { gameIsFinished: true }, true, 'rematch'],
    ['turn passed on the board', { isMyTurnOnBoard: false }, true, 'hand-over'],
    ['my turn', {}, true, 'question'],
    ["the opponent's turn online", { isMyTurnInRoom: false, isMyTurnOnBoard: false }, true, 'waiting'],
    ["the computer's turn", { isMyTurnInRoom: false, isMyTurnOnBoard: false, room: { isLocalGame: true } }, true, 'none'],
  ])('%s', (_label, game, queueEmpty, box) => {
    // The spread is shallow: a row that gives board or room replaces that whole object.
    const stores = { GameStore: { ...base, ...game }, TimelineStore: { isEmpty: queueEmpty } } as unknown as RootStores;
    expect(chooseBottomBox(stores)).toBe(box);
  });
});
