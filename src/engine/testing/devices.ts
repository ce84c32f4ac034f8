/// <reference types="node" />
import { autorun, runInAction, when } from 'mobx';
import { z } from 'zod';
import { FunctionRegistry } from '../../../server/functions/registry.ts';
import { functionRegistry } from '../../../server/functions/index.ts';
import { seedIfEmpty } from '../../../server/seed/seed.ts';
import { setMessagingPermission } from '../../frame/handles.ts';
import { RootStores } from '../../app/RootStores.ts';
import { createMemoryServer, type MemoryServer } from '../../platform/memory/index.ts';
import { runAsDevice, useDeviceContexts as installDeviceContexts } from '../../platform/memory/devices.ts';
import type { Backend } from '../../platform/backend/types.ts';
import type { GameStore } from '../GameStore.ts';
import { markerIdOf } from '../Marker.ts';
import { fixtureQuestion } from './matchFixture.ts';

/**
 * Several simulated devices playing on one in-process back end. Each device has its own sign-in, its own
 * stores and its own cache; code run through `device.run` finds that device behind the app-wide handles.
 */

export interface Device {
  readonly name: string;
  readonly backend: Backend;
  readonly stores: RootStores;
  readonly uid: string;
  readonly game: GameStore;
  /** Runs code as this device (its awaits, timers and listeners stay with it). */
  run<R>(fn: () => R): R;
  /** Stops the stand-in views. */
  dispose(): void;
}

export interface DeviceWorld {
  readonly server: MemoryServer;
  /** Squares asked of "createMarkers" by each call, in order. */
  readonly createMarkersCalls: string[][];
  device(name: string, account?: { email: string; password: string }): Promise<Device>;
  close(): Promise<void>;
}

const createMarkersInput = z.object({
  boardId: z.string().min(1),
  markers: z.array(z.object({ id: z.string(), positionX: z.number().int(), positionY: z.number().int() })),
});

/** The back end's own functions, with stand-ins taking precedence where a test registers one. */
class StandInFunctions extends FunctionRegistry {
  override has(name: string): boolean {
    return super.has(name) || functionRegistry.has(name);
  }

  override call(...args: Parameters<FunctionRegistry['call']>): Promise<unknown> {
    return super.has(args[0]) ? super.call(...args) : functionRegistry.call(...args);
  }
}

/** A stand-in for the back end's "createMarkers": stores a square with a question at each position asked. */
function registerCreateMarkers(registry: FunctionRegistry, calls: string[][]): void {
  let made = 0;
  registry.define('createMarkers', createMarkersInput, async ({ store }, input) => {
    calls.push(input.markers.map((m) => m.id));
    const markers = [];
    for (const position of input.markers) {
      const id = markerIdOf(position.positionX, position.positionY);
      const square = {
        id,
        positionX: position.positionX,
        positionY: position.positionY,
        points: 0,
        question: fixtureQuestion(1000 + made++),
        boost: null,
        solid: null,
        freeze: false,
      };
      const ref = store.doc(`boards_new/${input.boardId}/markers/m${id}`);
      await ref.set(square);
      markers.push({ ...square, uid: ref.id });
    }
    return { markers };
  });
}

/**
 * What the board screen does for the score pop-ups and the info popups: takes each pop-up at once, lands the
 * flying total as soon as it is sent off, and closes each info popup. Without them a store test would wait for
 * views that are not there.
 */
function standInViews(stores: RootStores, summary: SummaryAnswer): () => void {
  const points = stores.PointsStore;
  const notices = stores.NotificationStore;
  // Each report comes a moment later, as from an animation, so the score step really waits for it.
  const later = (fn: () => void) => setTimeout(fn, 1);
  const stops = [
    autorun(() => {
      for (const item of points.pointsInList) later(() => points.pointComplete(item.marker.id, item.showOrder ?? 0));
    }),
    autorun(() => {
      if (points.bigPoint?.direction) later(() => points.clearBigPoint());
    }),
    autorun(() => {
      if (notices.infoPopups.length > 0) later(() => notices.closeInfoPopup());
    }),
    // The game popup overlay's buttons on the "summary" card.
    autorun(() => {
      const game = stores.GameStore;
      if (game.showGamePopup?.type !== 'summary' || summary === 'wait') return;
      later(() => {
        if (game.showGamePopup?.type !== 'summary') return;
        game.setShowGamePopup(null);
        if (summary === 'replay') void game.replayLastTurn();
        else game.applyAllReplayStepsAtOnce();
      });
    }),
  ];
  return () => stops.forEach((stop) => stop());
}

/** What the stand-in popup overlay presses on a "summary" card: "Continue", "Show Replay", or nothing. */
export type SummaryAnswer = 'continue' | 'replay' | 'wait';

/**
 * The back end's own functions on a seeded server. Without `backEnd: true`, "createMarkers" is a stand-in that
 * records what it was asked and lays out squares from the test's questions.
 */
export async function createDeviceWorld(
  options: { views?: boolean; backEnd?: boolean; summary?: SummaryAnswer } = {},
): Promise<DeviceWorld> {
  const calls: string[][] = [];
  let functions = functionRegistry;
  if (!options.backEnd) {
    functions = new StandInFunctions();
    registerCreateMarkers(functions, calls);
  }
  const server = createMemoryServer({ functions });
  // The question bank and game modes of a fresh server: the question pool and the room functions read them.
  await seedIfEmpty(server.adminStore);
  const stopContexts = installDeviceContexts();
  // Every simulated device has allowed push messages unless a test says otherwise.
  setMessagingPermission({ current: () => 1, request: () => Promise.resolve(1) });
  const devices: Device[] = [];
  return {
    server,
    createMarkersCalls: calls,
    async device(name, account) {
      const backend = server.connect();
      const run = <R>(fn: () => R): R => runAsDevice(backend, fn);
      const user = await run(async () => {
        if (account) {
          try {
            return await backend.auth.signInWithEmailAndPassword(account.email, account.password);
          } catch {
            const anonymous = await backend.auth.signInAnonymously();
            await backend.auth.linkWithEmailAndPassword(account.email, account.password);
            return anonymous;
          }
        }
        return backend.auth.signInAnonymously();
      });
      // Every signed-in player has a user record, as the app makes at start-up.
      const record = server.adminStore.doc(`users/${user.uid}`);
      if (!(await record.get()).exists) {
        await record.set({ uid: user.uid, nickname: name, friends: [], privacyGames: 'allow-all', language: 'en', boardRoom: '', computerRoom: '' });
      }
      const stores = run(() => new RootStores());
      runInAction(() => (stores.UserStore.dbUser = user));
      const stopViews = options.views === false ? () => undefined : run(() => standInViews(stores, options.summary ?? 'continue'));
      const device: Device = {
        name,
        backend,
        stores,
        uid: user.uid,
        game: stores.GameStore,
        run,
        dispose: () => {
          stopViews();
          stores.GameStore.dispose();
        },
      };
      devices.push(device);
      return device;
    },
    async close() {
      for (const device of devices) {
        if (device.game.isActive) device.run(() => device.game.exitGame());
        device.dispose();
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
      stopContexts();
      await server.close();
    },
  };
}

/** True once a device's open match has applied everything it knows and waits for a move. */
export function isSettled(game: GameStore): boolean {
  const board = game.board;
  return (
    !!board &&
    board.isLoaded &&
    board.allStepsApplied &&
    game.status === 'Ready' &&
    game.stores.TimelineStore.isEmpty
  );
}

/**
 * Waits until every device is settled and knows the whole stored log. Fails (instead of hanging) after many
 * rounds of the event loop, naming the state of each device.
 */
export async function settle(devices: readonly Device[], storedSteps: () => Promise<number>): Promise<void> {
  for (let round = 0; round < 4000; round++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (!devices.every((d) => isSettled(d.game))) continue;
    const stored = await storedSteps();
    if (devices.every((d) => d.game.board!.steps.size === stored)) return;
  }
  throw new Error(
    'Devices did not settle: ' +
      devices
        .map((d) => `${d.name} ${d.game.status} steps ${d.game.board?.steps.size} pending ${d.game.board?.replaySteps.size} queue ${d.stores.TimelineStore.isEmpty}`)
        .join('; '),
  );
}

/**
 * Waits until the devices' endless board is done growing: no growth is out or waits to be asked again (a busy
 * machine can answer "createMarkers" after the move's steps have settled, and a refused growth is asked again
 * after seconds), and every device holds every stored square.
 */
export async function grown(world: DeviceWorld, devices: readonly Device[]): Promise<void> {
  for (const device of devices) await waitFor(() => !device.game.isGrowingBoard, `${device.name} grown`, 45_000);
  const board = devices[0]?.game.board;
  // Only an endless board gets new squares.
  if (!board || Number(board.config.size) !== 0) return;
  const boardUid = board.uid;
  const stored = (await world.server.adminStore.collection(`boards_new/${boardUid}/markers`).get()).size;
  for (const device of devices) await waitFor(() => device.game.board?.markers.size === stored, `every square on ${device.name}`, 10_000);
}

/** Waits for a one-shot condition with the same guard. */
export function waitFor(predicate: () => boolean, what: string, ms = 5000): Promise<void> {
  return when(predicate, { timeout: ms }).catch(() => {
    throw new Error('Timed out waiting for ' + what);
  });
}

/**
 * The rebuilt state of a match in a form two devices can compare: pieces by the uid of their owner (each device
 * shows its own player as carrots), frost, solids, boosts, scores, streaks, turn counters, the current player and
 * the used power-ups.
 */
export function matchState(game: GameStore) {
  const owner = (piece: string | null) => (piece ? (game.players.find((p) => p.gamePiece === piece)?.uid ?? '?') : '');
  const squares = [...(game.board?.markers.values() ?? [])]
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((m) => `${m.id} ${owner(m.gamePiece)}${m.freeze ? ' frozen' : ''}${m.solid ? ' ' + m.solid : ''}${m.boost?.type ? ' boost ' + m.boost.type : ''}`);
  return {
    squares,
    players: game.players.map((p) => ({
      uid: p.uid,
      score: p.score,
      currentStreak: p.currentStreak,
      currentTurn: p.currentTurn,
      bonusTurn: p.bonusTurn,
    })),
    currentPlayer: game.currentPlayer?.uid,
    usedPowerups: Object.fromEntries([...game.usedPowerups.entries()].sort()),
  };
}

export const rightChoice = { text: 'right', isCorrect: true };
export const wrongChoice = { text: 'wrong A', isCorrect: false };

/** Opens a match on a device and waits until it is ready for a move. */
export async function openOn(device: Device, roomUid: string): Promise<void> {
  await device.run(() => device.game.startGame(roomUid));
  await waitFor(() => device.game.status === 'Ready', `${device.name} ready`);
}

/** One question as the board screen plays it: choose the square, record its question, answer. */
export async function playQuestion(device: Device, squareId: string, correct: boolean): Promise<void> {
  await device.run(async () => {
    const square = device.game.board?.markers.get(squareId);
    if (!square?.isAvailable) throw new Error(`${squareId} is not available on ${device.name}`);
    device.game.highLightOption(square);
    await device.game.saveQuestionStep();
    device.game.answerQuestion(correct ? rightChoice : wrongChoice);
  });
}

/** The number of steps stored for a board. */
export function storedStepCount(world: DeviceWorld, boardUid: string): () => Promise<number> {
  return async () => (await world.server.adminStore.collection(`boards_new/${boardUid}/steps`).get()).size;
}
