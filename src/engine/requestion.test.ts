import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMatchTiming, type matchTiming } from './effects/stepEffects.ts';
import { gameModeOthello } from './presets.ts';
import { Question } from './Question.ts';
import { PowerUpBomb, PowerUpMower, setPowerUpTiming, type powerUpTiming } from './powerups/index.ts';
import { seedRandom, setRandomSource } from './random.ts';
import { createDeviceWorld, matchState, openOn, playQuestion, settle, storedStepCount, waitFor, type Device, type DeviceWorld } from './testing/devices.ts';
import { fixtureQuestion, seedMatch } from './testing/matchFixture.ts';

/*
 * The bomb and the mower give the pieces they hit new stored questions. Every view of the match must then
 * show the new questions, and the state the log gives those squares: the device that used the power-up, the
 * other device, and a device that opens the match afresh.
 */

let world: DeviceWorld;
let savedTiming: typeof matchTiming;
let savedPowerUps: typeof powerUpTiming;

beforeEach(async () => {
  savedTiming = setMatchTiming({ placeMarkerMs: 1, scoreWithoutPopupsMs: 1, scoreViewTimeoutMs: 2000 });
  savedPowerUps = setPowerUpTiming({ bombMs: 1, areaMs: 1 });
  for (const level of ['info', 'log', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  seedRandom(7);
  world = await createDeviceWorld();
});

afterEach(async () => {
  await world.close();
  setMatchTiming(savedTiming);
  setPowerUpTiming(savedPowerUps);
  setRandomSource(null);
  vi.restoreAllMocks();
});

/** The question uid each square of a device shows, by square id. */
const questionsOn = (device: Device) =>
  Object.fromEntries([...device.game.board!.markers.values()].map((m) => [m.id, m.question?.uid ?? null]).sort());

describe('squares given new questions by a board power-up', () => {
  it.each([
    // The bomb stores the new questions before its step, the mower after it.
    ['bomb', () => new PowerUpBomb(), ['1x.0y', '1x.1y', '2x.0y', '2x.1y'], true],
    // No offer holds the mower: it reaches a match only as a stored step, past the back end's move checks.
    ['mower', () => new PowerUpMower(), ['1x.1y', '2x.0y', '2x.1y'], false],
  ])('%s: both devices and a fresh opening show the new questions, and the boost won before stays gone', async (_name, make, hit, offered) => {
    const account = { email: 'requestion@example.test', password: 'secret-pass-1' };
    const a = await world.device('A', account);
    const b = await world.device('B');
    const { roomUid, boardUid } = await seedMatch(world.server.adminStore, {
      config: { ...gameModeOthello.config, turnsMax: 3, fillUpBoostsOnBoard: false },
      players: [a.uid, b.uid],
      layout: `
        A B 2 M .
        . A B . .`,
    });
    await openOn(a, roomUid);
    await openOn(b, roomUid);
    const done = () => settle([a, b], storedStepCount(world, boardUid));
    // A wins the "2x" boost of 2x.0y; its stored square keeps the boost.
    await playQuestion(a, '2x.0y', true);
    await done();
    expect(a.game.board!.markers.get('2x.0y')!.boost).toBeNull();
    world.server.core.matches.checksMoves = offered;
    let drawn = 0;
    vi.spyOn(a.stores.QuestionStore, 'getRandomQuestion').mockImplementation(async () => new Question(fixtureQuestion(700 + drawn++)));
    await a.run(async () => {
      a.game.highLightOption(a.game.board!.markers.get('2x.1y')!);
      expect(await make().use(a.stores)).toBe(true);
    });
    await done();

    const stored = await world.server.adminStore.collection(`boards_new/${boardUid}/markers`).get();
    const storedQuestions = Object.fromEntries(stored.docs.map((d) => [d.data().id as string, (d.data().question as { uid: string } | null)?.uid ?? null]).sort());
    expect(Object.keys(storedQuestions).filter((id) => String(storedQuestions[id]).startsWith('q7')).sort()).toEqual(hit);
    await waitFor(() => JSON.stringify(questionsOn(b)) === JSON.stringify(storedQuestions), 'the new questions on the other device');
    expect(questionsOn(a)).toEqual(storedQuestions);
    const live = matchState(a.game);
    expect(live.squares.filter((s) => s.includes('boost'))).toEqual([]);
    expect(matchState(b.game)).toEqual(live);

    const fresh = await world.device('A again', account);
    await openOn(fresh, roomUid);
    expect(matchState(fresh.game)).toEqual(live);
    expect(questionsOn(fresh)).toEqual(storedQuestions);
  });
});
