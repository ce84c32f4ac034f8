import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMatchTiming, type matchTiming } from '../effects/stepEffects.ts';
import { getRandomInt, seedRandom, setRandomSource } from '../random.ts';
import {
  configBoardGameModes,
  gameModeBoosts,
  gameModeCircle,
  gameModeOthello,
  gameModeReset,
  gameModeSolids,
  gameModeStones,
} from '../presets.ts';
import type { BoardConfig } from '../BoardConfig.ts';
import { createDeviceWorld, grown, matchState, settle, waitFor, type Device, type DeviceWorld } from './devices.ts';
import { seedMatch } from './matchFixture.ts';

/*
 * Seeded whole matches between two scripted players on the memory back end, played through the same path as
 * the board screen (highlight, the question step, the answer). At checkpoints three views of the match must
 * agree: the device that acts, the other device fed by its live step listener, and a device that opens the
 * match afresh and rebuilds it from the log at once (without waiting for any animation).
 */

/** The built-in presets, by name: every simulation plays them. */
export const builtInPresets: [string, BoardConfig][] = [
  ['solids (endless)', gameModeSolids.config],
  ['othello', gameModeOthello.config],
  ['reset', gameModeReset.config],
  ['extra boosts', gameModeBoosts.config],
  ['stones', gameModeStones.config],
  ['circle', gameModeCircle.config],
  ['clean', configBoardGameModes[1].config],
  ['simple (endless)', configBoardGameModes[3].config],
];

/** The presets the match simulations play, by name. */
export const presets: [string, BoardConfig][] = [
  ...builtInPresets,
  // Variants of the rules the presets leave off.
  ['points-only wrong answers', { ...gameModeOthello.config, returnMarkersOnWrongAnswer: false, extraBoostsOnBoard: true }],
  ['continue until wrong, new points', { ...gameModeStones.config, continueUntilWrongAnswer: true, useNewPointCalculations: true }],
];

let world: DeviceWorld;
let saved: typeof matchTiming;

function withDeviceWorld(): void {
beforeEach(async () => {
  // Short but real animations: the live devices wait for them, the rebuild does not.
  saved = setMatchTiming({ placeMarkerMs: 2, scoreWithoutPopupsMs: 2, scoreViewTimeoutMs: 2000 });
  for (const level of ['info', 'log', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  world = await createDeviceWorld();
});

afterEach(async () => {
  await world.close();
  setMatchTiming(saved);
  setRandomSource(null);
  vi.restoreAllMocks();
});
}

const right = { text: 'right', isCorrect: true };
const wrong = { text: 'wrong A', isCorrect: false };

async function rebuiltState(account: { email: string; password: string }, roomUid: string, name: string) {
  const fresh = await world.device(name, account);
  await fresh.run(() => fresh.game.startGame(roomUid));
  await waitFor(() => fresh.game.status === 'Ready', `${name} rebuilt`);
  // A rebuild grows the board around every piece placed by this account; it asks for nothing the match has.
  await grown(world, [fresh]);
  // Taken once the rebuild is done: every effect was started without waiting for its animation.
  const state = matchState(fresh.game);
  fresh.run(() => fresh.game.exitGame());
  fresh.dispose();
  return state;
}

async function playMatch(config: BoardConfig, seed: number, questions: number) {
  seedRandom(seed);
  const account = { email: `a${seed}@example.test`, password: 'secret-pass-1' };
  const a = await world.device('A', account);
  const b = await world.device('B');
  const { roomUid, boardUid } = await seedMatch(world.server.adminStore, { config, players: [a.uid, b.uid], seed });
  const stored = async () => (await world.server.adminStore.collection(`boards_new/${boardUid}/steps`).get()).size;
  for (const device of [a, b]) await device.run(() => device.game.startGame(roomUid));
  await settle([a, b], stored);

  let played = 0;
  let rights = 0;
  for (; played < questions; played++) {
    const actor: Device | undefined = [a, b].find((d) => d.game.isMyTurnOnBoard);
    if (!actor || actor.game.gameIsFinished) break;
    const choices = [...actor.game.board!.markers.values()].filter((m) => m.isAvailable).sort((x, y) => (x.id < y.id ? -1 : 1));
    if (choices.length === 0) break;
    const square = choices[getRandomInt(0, choices.length - 1)];
    const correct = getRandomInt(0, 1) === 1;
    if (correct) rights++;
    await actor.run(async () => {
      actor.game.highLightOption(square);
      await actor.game.saveQuestionStep();
      actor.game.answerQuestion(correct ? right : wrong);
    });
    await settle([a, b], stored);
    await grown(world, [a, b]);
    const live = matchState(actor.game);
    expect(matchState(actor === a ? b.game : a.game), `question ${played}`).toEqual(live);
    if (played % 10 === 9) expect(await rebuiltState(account, roomUid, `C${played}`), `rebuild after ${played}`).toEqual(live);
  }
  const final = matchState(a.game);
  expect(await rebuiltState(account, roomUid, 'C-final')).toEqual(final);
  return { played, rights, final, a, b };
}

/** Seeded matches of the named presets on two devices and a rebuild; `growth` adds the endless-board check. */
export function seededMatches(names: readonly string[], growth: boolean): void {
withDeviceWorld();
// Whole simulated matches: on a busy machine one takes far longer than a unit test.
describe('seeded matches: acting device, live second device and a fresh rebuild agree', { timeout: 60_000 }, () => {
  it.each(presets.filter(([name]) => names.includes(name)))('%s', async (_name, config) => {
    const { played, rights, final } = await playMatch({ ...config }, 11, 40);
    // The scripted match really played: questions were answered both ways and points were scored.
    expect(played).toBeGreaterThan(5);
    expect(rights).toBeGreaterThan(0);
    expect(rights).toBeLessThan(played);
    expect(final.players.some((p) => p.score > 0)).toBe(true);
    expect(final.squares.some((s) => / [^ ]/.test(s) && !/marvonel|stone/.test(s))).toBe(true);
  });

  if (growth) it('endless boards grow on both devices and in the rebuild alike', async () => {
    const { final } = await playMatch({ ...gameModeSolids.config }, 5, 20);
    expect(final.squares.length).toBeGreaterThan(9);
    expect(world.createMarkersCalls.length).toBeGreaterThan(0);
  });
});
}

/** Matches on rooms and boards that the back end's own functions made. */
export function matchesOnBackEndBoards(): void {
withDeviceWorld();
describe('on rooms and boards made by the back end itself', { timeout: 60_000 }, () => {
  async function addUser(backEnd: DeviceWorld, device: Device) {
    await backEnd.server.adminStore.doc(`users/${device.uid}`).set({
      uid: device.uid, nickname: device.name, friends: [], privacyGames: 'allow-all', language: 'en', boardRoom: '', computerRoom: '',
    });
  }

  async function createRoom(device: Device, roomType: string, boardType: string, second?: { uid: string; isComputer: boolean }) {
    const users = [{ uid: device.uid, nickname: device.name, isComputer: false, isReady: true }];
    if (second) users.push({ uid: second.uid, nickname: 'Two', isComputer: second.isComputer, isReady: true });
    const call = device.backend.functions.httpsCallable<unknown, { room: { uid: string } }>('createAndJoinRoomCall');
    const result = await device.run(() => call({ roomType, boardType, users, language: 'en', roomVersion: 17 }));
    return result.data.room.uid;
  }

  /** One question on whichever device has the turn; false when nobody can move. */
  async function playOne(devices: Device[]): Promise<boolean> {
    const actor = devices.find((d) => d.game.isMyTurnOnBoard);
    if (!actor || actor.game.gameIsFinished) return false;
    const choices = [...actor.game.board!.markers.values()].filter((m) => m.isAvailable).sort((x, y) => (x.id < y.id ? -1 : 1));
    if (choices.length === 0) return false;
    const square = choices[getRandomInt(0, choices.length - 1)];
    const correct = getRandomInt(0, 2) > 0;
    await actor.run(async () => {
      actor.game.highLightOption(square);
      await actor.game.saveQuestionStep();
      actor.game.answerQuestion(correct ? right : wrong);
    });
    return true;
  }

  it.each(['square', 'extraboost', 'squarestones', 'circle', 'reset-square', 'endless'])(
    'a match of two people on one device, board type %s, rebuilds to the same state',
    async (boardType) => {
      seedRandom(23);
      const backEnd = await createDeviceWorld({ backEnd: true });
      try {
        const account = { email: `solo-${boardType}@example.test`, password: 'secret-pass-2' };
        const a = await backEnd.device('A', account);
        await addUser(backEnd, a);
        const roomUid = await createRoom(a, 'board', boardType, { uid: 'player-2', isComputer: false });
        await a.run(() => a.game.startGame(roomUid));
        const boardUid = a.game.room!.boardId!;
        const stored = async () => (await backEnd.server.adminStore.collection(`boards_new/${boardUid}/steps`).get()).size;
        await settle([a], stored);
        let played = 0;
        while (played < 24 && (await playOne([a]))) {
          played++;
          await settle([a], stored);
        }
        expect(played).toBeGreaterThan(5);
        await grown(backEnd, [a]);
        const live = matchState(a.game);
        a.run(() => a.game.exitGame());
        await a.run(() => a.game.startGame(roomUid));
        await waitFor(() => a.game.status === 'Ready', 'rebuilt');
        expect(matchState(a.game)).toEqual(live);
      } finally {
        await backEnd.close();
      }
    },
  );

  it('an online endless match grows through the back end\'s "createMarkers" on both devices', async () => {
    seedRandom(29);
    const backEnd = await createDeviceWorld({ backEnd: true });
    try {
      const a = await backEnd.device('A');
      const b = await backEnd.device('B');
      await addUser(backEnd, a);
      await addUser(backEnd, b);
      const roomUid = await createRoom(a, 'multiplayer', 'endless');
      expect(await createRoom(b, 'multiplayer', 'endless')).toBe(roomUid);
      for (const device of [a, b]) await device.run(() => device.game.startGame(roomUid));
      const boardUid = a.game.room!.boardId!;
      const stored = async () => (await backEnd.server.adminStore.collection(`boards_new/${boardUid}/steps`).get()).size;
      await settle([a, b], stored);
      const before = a.game.board!.markers.size;
      for (let played = 0; played < 16 && (await playOne([a, b])); played++) {
        await settle([a, b], stored);
        await grown(backEnd, [a, b]);
        expect(matchState(b.game)).toEqual(matchState(a.game));
      }
      expect(a.game.board!.markers.size).toBeGreaterThan(before);
    } finally {
      await backEnd.close();
    }
  });
});
}
