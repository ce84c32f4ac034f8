import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMatchTiming, type matchTiming } from '../effects/stepEffects.ts';
import { winnerOf } from '../endOfMatch.ts';
import { Question } from '../Question.ts';
import { setPowerUpTiming, type powerUpTiming } from '../powerups/index.ts';
import { getRandomInt, seedRandom, setRandomSource } from '../random.ts';
import { Room } from '../Room.ts';
import {
  createDeviceWorld,
  grown,
  matchState,
  rightChoice,
  settle,
  waitFor,
  wrongChoice,
  type Device,
  type DeviceWorld,
} from './devices.ts';
import { fixtureQuestion, seedMatch } from './matchFixture.ts';
import { builtInPresets } from './matchSimulation.ts';

/*
 * Shared by the power-up simulation files, which each play a few presets so that they run in parallel.
 *
 * Seeded whole matches with power-ups, question helps and the computer opponent, played through the paths the
 * screens use. At checkpoints every view of the match must agree: the acting device, the other device fed by
 * its live listener, and fresh devices that open the match and rebuild it: "Continue" on the summary, "Show
 * Replay" on it, and the replay without asking on the opponent's turn.
 */

/** The presets the simulations play, by name. */
export const presets = builtInPresets;

let world: DeviceWorld;
let savedTiming: typeof matchTiming;
let savedPowerUps: typeof powerUpTiming;

function withDeviceWorld(): void {
beforeEach(async () => {
  savedTiming = setMatchTiming({ placeMarkerMs: 1, scoreWithoutPopupsMs: 1, scoreViewTimeoutMs: 2000 });
  savedPowerUps = setPowerUpTiming({ bombMs: 1, areaMs: 1 });
  for (const level of ['info', 'log', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // The summary card is answered by each test.
  world = await createDeviceWorld({ summary: 'wait' });
});

afterEach(async () => {
  await world.close();
  setMatchTiming(savedTiming);
  setPowerUpTiming(savedPowerUps);
  setRandomSource(null);
  vi.restoreAllMocks();
});
}

let drawn = 0;
/** Questions drawn by the bomb, the mower and the question help. */
function questionsFor(device: Device): void {
  vi.spyOn(device.stores.QuestionStore, 'getRandomQuestion').mockImplementation(async () => new Question(fixtureQuestion(5000 + drawn++)));
}

type Path = 'continue' | 'replay';

/** Opens the match on a fresh device of an account and answers the summary, when it comes, with `path`. */
async function rebuilt(account: { email: string; password: string }, roomUid: string, name: string, path: Path) {
  const fresh = await world.device(name, account);
  questionsFor(fresh);
  await fresh.run(() => fresh.game.startGame(roomUid));
  await waitFor(() => fresh.game.status === 'Ready' || fresh.game.showGamePopup?.type === 'summary', `${name} opened`);
  const asked = fresh.game.showGamePopup?.type === 'summary';
  if (asked) {
    fresh.run(() => {
      fresh.game.setShowGamePopup(null);
      if (path === 'continue') fresh.game.applyAllReplayStepsAtOnce();
      else void fresh.game.replayLastTurn();
    });
  }
  await waitFor(() => fresh.game.status === 'Ready' && fresh.stores.TimelineStore.isEmpty, `${name} rebuilt`);
  // A rebuild grows the board around every piece placed by this account; it asks for nothing the match has.
  await grown(world, [fresh]);
  const state = matchState(fresh.game);
  fresh.run(() => fresh.game.exitGame());
  fresh.dispose();
  return { state, asked };
}


/** A target the power-up bar would let the player aim at. */
function targetFor(device: Device, type: string) {
  const squares = [...device.game.board!.markers.values()]
    .filter((m) => m.solid !== 'marvonel' && m.solid !== 'shovel')
    .filter((m) => (type === 'solid' ? !m.gamePiece && !m.solid : ['flip', 'freeze', 'fire'].includes(type) ? !!m.gamePiece : true))
    .sort((x, y) => (x.id < y.id ? -1 : 1));
  return squares.length ? squares[getRandomInt(0, squares.length - 1)] : undefined;
}

/** Maybe uses a board power-up the player has not used yet. */
async function maybeBoardPowerUp(actor: Device): Promise<string | undefined> {
  if (getRandomInt(0, 5) !== 0) return undefined;
  const used = actor.game.usedPowerups.get(actor.uid) ?? [];
  const offered = actor.stores.PowerUpStore.listbar.filter((e) => e.usage === 'board' && !used.includes(e.type)).map((e) => e.type);
  if (offered.length === 0) return undefined;
  const type = offered[getRandomInt(0, offered.length - 1)];
  const target = targetFor(actor, type);
  if (!target) return undefined;
  await actor.run(async () => {
    actor.game.highLightOption(target);
    await actor.stores.PowerUpStore.usePowerUp(type);
  });
  return type;
}

/** One question as the board and question screens play it, maybe with a paid help. */
async function playQuestion(actor: Device, correct: boolean): Promise<boolean> {
  const choices = [...actor.game.board!.markers.values()].filter((m) => m.isAvailable).sort((x, y) => (x.id < y.id ? -1 : 1));
  if (choices.length === 0) return false;
  const square = choices[getRandomInt(0, choices.length - 1)];
  // The power-up bar offers a help only to a player with more coins than its price.
  const affordable = actor.stores.PowerUpStore.coins > actor.game.currentCostOfHelp;
  const help = getRandomInt(0, 4) === 0 && affordable ? ['fifty-fifty', 'time', 'question'][getRandomInt(0, 2)] : undefined;
  await actor.run(async () => {
    actor.game.highLightOption(square);
    await actor.game.saveQuestionStep();
    actor.stores.AnswerStore.setData(actor.game.highlightedOption!, 10 * Number(actor.game.board!.config.timer ?? 20));
    if (help) await actor.stores.PowerUpStore.usePowerUp(help);
    actor.game.answerQuestion(correct ? rightChoice : wrongChoice);
  });
  return true;
}

const stepCount = (boardUid: string) => async () => (await world.server.adminStore.collection(`boards_new/${boardUid}/steps`).get()).size;

/** Seeded online matches of the named presets with power-ups and helps. */
export function onlineMatchesWithPowerUps(names: readonly string[]): void {
withDeviceWorld();
// Whole simulated matches: on a busy machine one takes far longer than a unit test.
describe('seeded online matches with power-ups and helps: live, second device, rebuild and replays agree', { timeout: 60_000 }, () => {
  it.each(presets.filter(([name]) => names.includes(name)))('%s', async (_name, preset) => {
    const seed = 21;
    seedRandom(seed);
    const accountA = { email: `pa${seed}@example.test`, password: 'secret-pass-1' };
    const accountB = { email: `pb${seed}@example.test`, password: 'secret-pass-1' };
    const a = await world.device('A', accountA);
    const b = await world.device('B', accountB);
    const config = { ...preset, extraPowerups: true };
    const { roomUid, boardUid } = await seedMatch(world.server.adminStore, { config, players: [a.uid, b.uid], seed });
    const stored = stepCount(boardUid);
    for (const device of [a, b]) {
      questionsFor(device);
      await world.server.adminStore.doc(`users/${device.uid}/meta/coins`).set({ amount: 40 });
      await device.run(() => device.stores.PowerUpStore.init());
      await device.run(() => device.game.startGame(roomUid));
    }
    await settle([a, b], stored);

    const used = new Set<string>();
    let helps = 0;
    for (let played = 0; played < 30; played++) {
      const actor = [a, b].find((d) => d.game.isMyTurnOnBoard);
      if (!actor || actor.game.gameIsFinished) break;
      // The hand-over box saved the turn: the power-up steps name the room's current player.
      await waitFor(() => actor.game.room?.currentPlayer === actor.uid, 'hand-over seen');
      const powerUp = await maybeBoardPowerUp(actor);
      if (powerUp) {
        used.add(powerUp);
        await settle([a, b], stored);
        await grown(world, [a, b]);
        expect(matchState(actor === a ? b.game : a.game), `after ${powerUp}`).toEqual(matchState(actor.game));
        if (!actor.game.isMyTurnOnBoard || actor.game.gameIsFinished) continue;
      }
      const coinsBefore = actor.stores.PowerUpStore.coins;
      if (!(await playQuestion(actor, getRandomInt(0, 1) === 1))) break;
      await settle([a, b], stored);
      await grown(world, [a, b]);
      if (actor.stores.PowerUpStore.coins < coinsBefore) helps++;
      const live = matchState(actor.game);
      expect(matchState(actor === a ? b.game : a.game), `question ${played}`).toEqual(live);
      if (actor.game.currentPlayer?.uid !== actor.uid) {
        await actor.run(() => actor.game.room!.saveCurrentPlayerAndStats(actor.game.currentPlayer!.uid, actor.game.currentStats));
      }
      if (played % 6 === 5) {
        for (const [account, path] of [[accountA, 'continue'], [accountA, 'replay'], [accountB, 'continue']] as const) {
          const { state } = await rebuilt(account, roomUid, `fresh ${played} ${path}`, path);
          expect(state, `rebuild (${path}) after ${played}`).toEqual(live);
        }
      }
    }
    const final = matchState(a.game);
    // One account on its own turn is asked; the other replays without asking.
    const aToMove = (await world.server.adminStore.doc(`rooms_new/${roomUid}`).get()).data()?.currentPlayer === a.uid;
    const views = await Promise.all([
      rebuilt(accountA, roomUid, 'final A continue', 'continue'),
      rebuilt(accountA, roomUid, 'final A replay', 'replay'),
      rebuilt(accountB, roomUid, 'final B', 'replay'),
    ]);
    for (const view of views) expect(view.state).toEqual(final);
    expect(views.map((v) => v.asked)).toEqual([aToMove, aToMove, !aToMove]);
    expect(used.size).toBeGreaterThan(0);
    expect(helps).toBeGreaterThan(0);
  });
});

}

/** Whole matches of the named presets against the computer. */
export function computerMatches(names: readonly string[]): void {
withDeviceWorld();
// Whole simulated matches: on a busy machine one takes far longer than a unit test.
describe('whole matches against the computer', { timeout: 60_000 }, () => {
  it.each(presets.filter(([name]) => names.includes(name)))('%s finishes with its result saved once, and every rebuild agrees', async (_name, preset) => {
    const seed = 5;
    seedRandom(seed);
    const account = { email: `c${seed}@example.test`, password: 'secret-pass-1' };
    const a = await world.device('A', account);
    questionsFor(a);
    await world.server.adminStore.doc(`users/${a.uid}/meta/coins`).set({ amount: 30 });
    await a.run(() => a.stores.PowerUpStore.init());
    const finished = vi.spyOn(Room.prototype, 'setAsFinishedAndSaveStats');
    // Endless boards end by points only; a smaller maximum keeps the match short.
    const config = { ...preset, extraPowerups: true, ...(Number(preset.size) === 0 ? { pointsMax: 80 } : {}) };
    const { roomUid, boardUid } = await seedMatch(world.server.adminStore, { config, players: [a.uid, 'player-2'], computer: true, seed });
    const stored = stepCount(boardUid);
    await a.run(() => a.game.startGame(roomUid));
    await waitFor(() => a.game.status === 'Ready', 'opened');
    let human = 0;
    let computer = 0;
    for (let round = 0; round < 600 && !a.game.gameIsFinished; round++) {
      await settle([a], stored);
      if (a.game.gameIsFinished) break;
      if (a.game.currentPlayer?.isComputer) continue;
      computer = a.game.board!.steps.size;
      if (human % 7 === 3) await maybeBoardPowerUp(a);
      if (a.game.gameIsFinished || !a.game.isMyTurnOnBoard) continue;
      if (!(await playQuestion(a, getRandomInt(0, 2) > 0))) break;
      human++;
    }
    expect(a.game.gameIsFinished).toBe(true);
    await settle([a], stored);
    await waitFor(() => a.stores.TimelineStore.isEmpty, 'end announced');
    const room = (await world.server.adminStore.doc(`rooms_new/${roomUid}`).get()).data()!;
    const expected = winnerOf(a.game.players, config);
    expect(room.status).toBe('finished');
    expect(room.winnerId).toBe(expected === '0' ? '' : expected);
    expect(finished).toHaveBeenCalledTimes(1);
    // The computer really played: its steps are in the log between the human's questions.
    const computerSteps = a.game.board!.allStepsInOrder.filter((s) => (s as { playerId?: string }).playerId === 'player-2');
    expect(computerSteps.length).toBeGreaterThan(0);
    expect(computer).toBeGreaterThan(0);
    // The board's last growth may still be out, or wait to be asked again after a refusal.
    await grown(world, [a]);
    const final = matchState(a.game);
    for (const path of ['continue', 'replay'] as const) {
      const view = await rebuilt(account, roomUid, `rebuild ${path}`, path);
      expect(view.asked).toBe(true);
      expect(view.state).toEqual(final);
    }
    // Opening the finished match saved nothing again.
    expect(finished).toHaveBeenCalledTimes(1);
  });
});
}
