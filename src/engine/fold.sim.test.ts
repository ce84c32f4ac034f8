import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addSquares, availableOptions, createMatch, seatAfter, applyStep, type MatchState, type MatchStep } from './core/index.ts';
import { setMatchTiming, type matchTiming } from './effects/stepEffects.ts';
import { gamePieceFor } from './Player.ts';
import { boardPowerUpTypes, boostKinds, questionHelpTypes } from './rules/index.ts';
import { seededRandom } from './random.ts';
import { gameModeOthello, gameModeStones } from './presets.ts';
import type { BoardConfig } from './BoardConfig.ts';
import { createStep } from './steps/index.ts';
import { createDeviceWorld, isSettled, matchState, waitFor, type Device, type DeviceWorld } from './testing/devices.ts';
import { seedMatch } from './testing/matchFixture.ts';
import { builtInPresets } from './testing/matchSimulation.ts';

/*
 * The pure fold against the live path: random logs of every step kind are stored one step at a time on a
 * device playing the match, and after every step the state the device shows must equal the fold of the same
 * log over the same squares.
 */

const presets: [string, BoardConfig][] = [
  ...builtInPresets,
  ['continue until wrong, new points, reset on wrong', { ...gameModeStones.config, continueUntilWrongAnswer: true, useNewPointCalculations: true, resetPointsOnWrongAnswer: true }],
  ['points-only wrong answers, two a turn', { ...gameModeOthello.config, returnMarkersOnWrongAnswer: false, returnMoreBoostsPoints: true, turnsMax: 2 }],
];

let world: DeviceWorld;
let saved: typeof matchTiming;

beforeEach(async () => {
  saved = setMatchTiming({ placeMarkerMs: 0, scoreWithoutPopupsMs: 0, scoreViewTimeoutMs: 2000 });
  for (const level of ['info', 'log', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  world = await createDeviceWorld();
  // The logs here hold steps no honest device writes, which the back end's move checks refuse; what is held
  // to the fold is how the app applies whatever a log holds.
  world.server.core.matches.checksMoves = false;
});

afterEach(async () => {
  await world.close();
  setMatchTiming(saved);
  vi.restoreAllMocks();
});

/** The fold's state in the form `matchState` gives a device's. */
function foldState(state: MatchState) {
  const owner = (piece: string | null) => (piece ? (state.seats.find((s) => s.piece === piece)?.uid ?? '?') : '');
  const squares = [...state.squares.values()]
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((m) => `${m.id} ${owner(m.gamePiece)}${m.freeze ? ' frozen' : ''}${m.solid ? ' ' + m.solid : ''}${m.boost?.type ? ' boost ' + m.boost.type : ''}`);
  return {
    squares,
    players: state.seats.map(({ uid, score, currentStreak, currentTurn, bonusTurn }) => ({ uid, score, currentStreak, currentTurn, bonusTurn })),
    currentPlayer: state.current?.uid,
    usedPowerups: Object.fromEntries([...state.usedPowerups.entries()].sort()),
  };
}

type Draw = () => number;
const pick = <T,>(draw: Draw, list: readonly T[]): T => list[Math.floor(draw() * list.length)];

/**
 * The next steps of a random log, made from the fold's state: whole questions answered right or wrong (with
 * helps, the boost of the square), board power-ups, boosts put on the board, chat, and steps no honest device
 * writes (a score without a move, a piece on a taken square, a hand-over naming anyone).
 */
function nextSteps(state: MatchState, config: BoardConfig, draw: Draw): MatchStep[] {
  const current = state.current!;
  const other = seatAfter(state, current)!;
  const squares = [...state.squares.values()];
  const roll = draw();
  if (roll < 0.55) {
    const options = availableOptions(state);
    if (options.length === 0) return [{ type: 'chat', message: 'stuck', emoji: '', playerId: current.uid } as MatchStep];
    const square = pick(draw, options).marker;
    const steps: MatchStep[] = [{ type: 'answer-question', questionId: 'q', title: 't' } as MatchStep];
    if (draw() < 0.2) steps.push({ type: 'powerup', powerupType: pick(draw, questionHelpTypes), markerId: square.id, playerId: current.uid });
    if (draw() < 0.6) {
      steps.push({ type: 'place-marker', playerId: current.uid, activePlayerId: current.uid, markerId: square.id, flipAllMarkers: true });
      if (square.boost?.type) steps.push({ type: 'boost', boostType: square.boost.type, markerId: square.id, playerId: current.uid });
      steps.push({ type: 'reward-score', playerId: current.uid, otherPlayerId: other.uid, ownScore: true });
    } else {
      if (config.returnMarkersOnWrongAnswer) {
        steps.push({ type: 'place-marker', playerId: other.uid, activePlayerId: current.uid, markerId: square.id, flipAllMarkers: false });
      }
      if (config.returnPointsOnWrongAnswer) steps.push({ type: 'reward-score', playerId: other.uid, otherPlayerId: current.uid, ownScore: false });
    }
    steps.push({ type: 'next-player', playerId: current.uid });
    return steps;
  }
  if (roll < 0.72) return [{ type: 'powerup', powerupType: pick(draw, boardPowerUpTypes), markerId: pick(draw, squares).id, playerId: pick(draw, [current.uid, other.uid]) }];
  if (roll < 0.8) {
    const free = squares.filter((s) => s.gamePiece == null && !s.solid && !s.boost);
    if (free.length === 0) return [];
    return [{ type: 'place-boost', boostType: pick(draw, [...boostKinds.keys(), 'gold']), markerId: pick(draw, free).id }];
  }
  if (roll < 0.85) return [{ type: 'chat', message: 'hi', emoji: '', playerId: current.uid } as MatchStep];
  if (roll < 0.9) return [{ type: 'reward-score', playerId: pick(draw, [current.uid, other.uid]), ownScore: draw() < 0.5 }];
  if (roll < 0.95) {
    // A piece anywhere, for either seat, perhaps capturing, perhaps followed by a boost won on it.
    const square = pick(draw, squares);
    const steps: MatchStep[] = [
      { type: 'place-marker', playerId: pick(draw, [current.uid, other.uid, 'nobody']), activePlayerId: current.uid, markerId: square.id, flipAllMarkers: draw() < 0.5 },
    ];
    if (draw() < 0.5) steps.push({ type: 'boost', boostType: pick(draw, [...boostKinds.keys(), 'gold']), markerId: square.id, playerId: current.uid });
    return steps;
  }
  return [{ type: 'next-player', playerId: pick(draw, [current.uid, other.uid]) }];
}

async function storeAndSettle(device: Device, step: MatchStep): Promise<void> {
  const game = device.game;
  const entry = createStep(step as unknown as Record<string, unknown>)!;
  await device.run(() => game.addBoardStep(entry));
  const expected = game.board!.steps.size;
  await waitFor(() => isSettled(game) && game.board!.steps.size === expected && !entry.notDone, 'the step applied');
}

// Whole simulated matches: on a busy machine one takes far longer than a unit test.
describe('the fold of a log equals the live match after every step', { timeout: 60_000 }, () => {
  it.each(presets)('%s', async (_name, preset) => {
    const config: BoardConfig = { ...preset, fillUpBoostsOnBoard: false, extraBoostsOnBoard: false };
    const draw = seededRandom(_name.length * 7919);
    const a = await world.device('A');
    const { roomUid, squares } = await seedMatch(world.server.adminStore, { config, players: [a.uid, 'player-2'], seed: 3 });
    await a.run(() => a.game.startGame(roomUid));
    await waitFor(() => a.game.status === 'Ready', 'ready');
    const state = createMatch({
      config,
      seats: [a.uid, 'player-2'].map((uid) => ({ uid, piece: gamePieceFor(uid, a.uid) })),
      startPlayer: a.uid,
      squares,
    });
    const kinds = new Set<string>();
    let stepCount = 0;
    while (stepCount < 60) {
      const steps = nextSteps(state, config, draw);
      for (const step of steps) {
        await storeAndSettle(a, step);
        const outcome = applyStep(state, step);
        kinds.add(step.type + (outcome.kind === 'refused' ? ' refused' : ''));
        stepCount++;
        // Squares an endless board grew reach the fold as they reach the board (new squares are empty).
        addSquares(state, [...a.game.board!.markers.values()].map((m) => m.toDb()));
        expect(matchState(a.game), `step ${stepCount}: ${JSON.stringify(step)}`).toEqual(foldState(state));
      }
    }
    expect([...kinds].filter((k) => !k.endsWith('refused')).sort()).toEqual(
      expect.arrayContaining(['answer-question', 'next-player', 'place-marker', 'powerup', 'reward-score']),
    );
  });
});
