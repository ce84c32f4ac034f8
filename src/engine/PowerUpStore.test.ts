/*
 * Checks how coins are credited and charged, what question helps and board power-ups do to a
 * match, and which of them are offered. Each test gets a fresh world in which devices share one
 * server. Actions go through a device's run, while stored results are read through the server's
 * admin store. The coins a device shows are a mirror that follows the stored amount with a delay,
 * so tests wait for the mirror before spending. Tests that compare two devices first await done,
 * which lets both catch up with the stored steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { analytics } from '../frame/tracker.ts';
import { setMatchTiming, type matchTiming } from './effects/stepEffects.ts';
import { gameModeOthello } from './presets.ts';
import { Question } from './Question.ts';
import { setPowerUpTiming, type powerUpTiming } from './powerups/index.ts';
import { seedRandom, setRandomSource } from './random.ts';
import { BoardStepPowerUp } from './steps/index.ts';
import { createDeviceWorld, openOn, settle, storedStepCount, waitFor, type Device, type DeviceWorld } from './testing/devices.ts';
import { fixtureQuestion, seedMatch } from './testing/matchFixture.ts';

let world: DeviceWorld;
let savedTiming: typeof matchTiming;
let savedPowerUps: typeof powerUpTiming;

beforeEach(async () => {
  // The setters return the timing that was in force, which afterEach hands back; without that, the
  // short waits would carry over into later tests.
  savedTiming = setMatchTiming({ placeMarkerMs: 1, scoreWithoutPopupsMs: 1, scoreViewTimeoutMs: 2000 });
  savedPowerUps = setPowerUpTiming({ bombMs: 1, areaMs: 1 });
  // Errors are left audible here; tests that expect one silence console.error themselves.
  for (const level of ['info', 'log', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // A fixed seed makes random draws repeat from run to run.
  seedRandom(7);
  analytics.clear();
  world = await createDeviceWorld();
});

afterEach(async () => {
  await world.close();
  setMatchTiming(savedTiming);
  setPowerUpTiming(savedPowerUps);
  setRandomSource(null);
  vi.restoreAllMocks();
});

/**
 * Reads the stored amount rather than the device's mirror, so a check cannot pass on a value that
 * never reached the server.
 */
const coinsOf = async (uid: string) => (await world.server.adminStore.doc(`users/${uid}/meta/coins`).get()).data()?.amount;
const setCoins = (uid: string, amount: number) => world.server.adminStore.doc(`users/${uid}/meta/coins`).set({ amount });

async function started(device: Device) {
  await device.run(() => device.stores.PowerUpStore.init());
  return device.stores.PowerUpStore;
}

describe('the coins document', () => {
  it('is created with 0 for a player without one, and two claims made before the mirror reports both count', async () => {
    const a = await world.device('A');
    const store = await started(a);
    await waitFor(() => store.coins === 0, 'mirror');
    await vi.waitFor(async () => expect(await coinsOf(a.uid)).toBe(0));
    const gift = async (id: string, type: string) => {
      await world.server.adminStore.doc(`users/${a.uid}/gifts/${id}`).set({ playerId: a.uid, type, claimed: false, uid: '' });
      return a.backend.db.doc(`users/${a.uid}/gifts/${id}`);
    };
    // The gifts must exist on the server before they are claimed, and the device gets its own
    // reference to each, since the claim is made as that player.
    const [welcome, share] = [await gift('g1', 'welcome'), await gift('g2', 'share.5.items')];
    // Both claims start while the mirror still shows 0. If each wrote a total worked out from the
    // mirror, one would overwrite the other and leave 10 or 20 instead of 30.
    await a.run(() => Promise.all([store.addPowerUpCoin(10, { redeeming: welcome }), store.addPowerUpCoin(20, { redeeming: share })]));
    expect(await coinsOf(a.uid)).toBe(30);
    await waitFor(() => store.coins === 30, 'mirror of 30');
    const earned = analytics.events.filter((e) => e.name === 'earn_virtual_currency').map((e) => e.params.value);
    // The claims may finish in either order, so the values are sorted. The default sort compares
    // them as text, which is fine for two numbers of equal length.
    expect(earned.sort()).toEqual([10, 20]);
  });

  it('refuses a credit with no claim behind it, one above its gift\'s worth, and a write by another player', async () => {
    const a = await world.device('A');
    const b = await world.device('B');
    await setCoins(a.uid, 5);
    const store = await started(a);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await world.server.adminStore.doc(`users/${a.uid}/gifts/g1`).set({ playerId: a.uid, type: 'welcome', claimed: false, uid: '' });
    const welcome = a.backend.db.doc(`users/${a.uid}/gifts/g1`);
    // The welcome gift is worth 10: a credit of 1 without a gift and one of 11 with it are both
    // refused. The refused claim must leave the gift unclaimed, or the credit of 10 that follows
    // would fail.
    await expect(a.run(() => store.addPowerUpCoin(1))).rejects.toMatchObject({ code: 'not-stored' });
    await expect(a.run(() => store.addPowerUpCoin(11, { redeeming: welcome }))).rejects.toMatchObject({ code: 'not-stored' });
    await a.run(() => store.addPowerUpCoin(10, { redeeming: welcome }));
    await expect(b.run(() => b.backend.db.doc(`users/${a.uid}/meta/coins`).update({ amount: 999 }))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // 5 + 10 = 15, so none of the three refused writes left a trace.
    expect(await coinsOf(a.uid)).toBe(15);
    error.mockRestore();
  });

  it('moves four legacy coins onto 7 once, even when two devices of the account start together', async () => {
    // Both devices sign in with the same account, so they share one user id and one set of stored
    // documents.
    const account = { email: 'legacy@example.test', password: 'secret-pass-1' };
    const a = await world.device('A', account);
    const a2 = await world.device('A2', account);
    await setCoins(a.uid, 7);
    for (const id of ['p1', 'p2', 'p3', 'p4']) await world.server.adminStore.doc(`users/${a.uid}/powerups/${id}`).set({ type: 'bomb' });
    await Promise.all([started(a), started(a2)]);
    // Each old document is worth one coin: 7 + 4 = 11. If both devices counted them, the amount
    // would be 15.
    expect(await coinsOf(a.uid)).toBe(11);
    expect((await world.server.adminStore.collection(`users/${a.uid}/powerups`).get()).size).toBe(0);
    // Later start-ups find nothing to move.
    expect(await a.run(() => a.stores.PowerUpStore.migratePowerups({ uid: a.uid }))).toBe(0);
    await waitFor(() => a.stores.PowerUpStore.coins === 11 && a2.stores.PowerUpStore.coins === 11, 'both mirrors');
  });

  it('a charge leaves 0 when the stored amount fell below the price, never less', async () => {
    const a = await world.device('A');
    await setCoins(a.uid, 1);
    const store = await started(a);
    // 1 - 3 would be -2; the stored amount stops at 0 instead.
    expect(await a.run(() => store.charge(3))).toBe(0);
    expect(await coinsOf(a.uid)).toBe(0);
  });
});

/** An online match of A and B on a small board, both devices open, A to move. */
async function onlineMatch(layout = '. . M . .\n. . . . .', roomVersion = 17, extraPowerups = false) {
  const a = await world.device('A');
  const b = await world.device('B');
  const seeded = await seedMatch(world.server.adminStore, {
    config: { ...gameModeOthello.config, extraPowerups },
    players: [a.uid, b.uid],
    layout,
  });
  // The version has to be stored before the devices open the room, since the offer of power-ups
  // depends on it.
  await world.server.adminStore.doc(`rooms_new/${seeded.roomUid}`).update({ version: roomVersion });
  await openOn(a, seeded.roomUid);
  await openOn(b, seeded.roomUid);
  // The stored steps are counted when done is called, not when the match is set up, so the wait
  // covers steps added in between.
  const done = () => settle([a, b], storedStepCount(world, seeded.boardUid));
  return { a, b, done, ...seeded };
}

/** A opens the question of a square, as the question box does. */
async function openQuestion(a: Device, squareId: string) {
  // The order matters: highlighting sets the option that setData reads at the end, and the
  // question step is saved in between. The board's timer is multiplied by 10 because the countdown
  // runs in tenths of a second.
  await a.run(async () => {
    const square = a.game.board!.markers.get(squareId)!;
    a.game.highLightOption(square);
    await a.game.saveQuestionStep();
    a.stores.AnswerStore.setData(a.game.highlightedOption!, 10 * Number(a.game.board!.config.timer));
  });
}

describe('the price of help', () => {
  it('is 1 plus every help of both players, and a help needs strictly more coins than that', async () => {
    const { a, b, done } = await onlineMatch();
    const store = await started(a);
    expect(a.game.currentCostOfHelp).toBe(1);
    // Earlier uses in the log: a help and a bomb of the first player, a help of the second (stored as a
    // prepared log, past the back end's turn checks).
    world.server.core.matches.checksMoves = false;
    // Added one at a time, so that the log keeps this order for the check of used power-ups below.
    // The price rises from 1 to 3, not 4, because the bomb is a board power-up and does not count
    // as a help.
    for (const [powerupType, markerId, playerId] of [['fifty-fifty', '1x.0y', a.uid], ['bomb', '4x.1y', a.uid], ['time', '0x.1y', b.uid]]) {
      await a.run(() => a.game.addBoardStep(new BoardStepPowerUp({ powerupType, markerId, playerId })));
    }
    await done();
    // The checks are back on before the real purchase, which therefore has to pass them.
    world.server.core.matches.checksMoves = true;
    expect(a.game.currentCostOfHelp).toBe(3);
    await openQuestion(a, '1x.0y');
    await setCoins(a.uid, 3);
    await waitFor(() => store.coins === 3, 'mirror of 3');
    // Exactly the price is not enough: 3 coins against a cost of 3 is refused, and the three
    // choices below show that the help had no effect either.
    await expect(a.run(() => store.usePowerUp('fifty-fifty'))).rejects.toMatchObject({ code: 'not-enough-coins' });
    expect(a.stores.AnswerStore.question?.choices).toHaveLength(3);
    await setCoins(a.uid, 4);
    // The wait is needed because the store would otherwise still see 3 coins and refuse again.
    await waitFor(() => store.coins === 4, 'mirror of 4');
    await expect(a.run(() => store.usePowerUp('fifty-fifty'))).resolves.toBe(true);
    // 4 - 3 = 1.
    await waitFor(() => store.coins === 1, 'charged to 1');
    expect(analytics.events.find((e) => e.name === 'spend_virtual_currency')?.params).toEqual({
      value: 3,
      virtual_currency_name: 'coins',
      item_name: 'fifty-fifty',
    });
    await done();
    // The step counts the help on both devices: the next one costs 4 for either player.
    expect(a.game.usedPowerups.get(a.uid)).toEqual(['fifty-fifty', 'bomb', 'fifty-fifty']);
    expect(b.game.usedPowerups.get(a.uid)).toEqual(['fifty-fifty', 'bomb', 'fifty-fifty']);
    // 1 plus two fifty-fifty uses of the first player and one time of the second.
    expect(b.game.currentCostOfHelp).toBe(4);
  });
});

describe('the three question helps on an open question', () => {
  it('fifty-fifty leaves the right choice and one wrong one on the open copy only', async () => {
    const { a, b, done } = await onlineMatch();
    const store = await started(a);
    await setCoins(a.uid, 10);
    await waitFor(() => store.coins === 10, 'coins');
    await openQuestion(a, '1x.0y');
    await a.run(() => store.usePowerUp('fifty-fifty'));
    const left = a.stores.AnswerStore.question!.choices!;
    expect(left.map((c) => c.isCorrect)).toContain(true);
    expect(left).toHaveLength(2);
    // The square on the board keeps its three choices; only the copy held by the answer store was
    // cut to two.
    expect(a.game.board!.markers.get('1x.0y')!.question!.choices).toHaveLength(3);
    await done();
    expect(b.game.board!.steps.size).toBe(a.game.board!.steps.size);
  });

  it('time adds 270 tenths to a running countdown and is refused, uncharged, at 0', async () => {
    const { a } = await onlineMatch();
    const store = await started(a);
    await setCoins(a.uid, 10);
    await waitFor(() => store.coins === 10, 'coins');
    await openQuestion(a, '1x.0y');
    // A known value replaces the running countdown, so that the sum is exact: 45 + 270 = 315.
    runInAction(() => (a.stores.AnswerStore.timer = 45));
    await a.run(() => store.usePowerUp('time'));
    expect(a.stores.AnswerStore.timer).toBe(315);
    await waitFor(() => store.coins === 9, 'charged 1');
    runInAction(() => (a.stores.AnswerStore.timer = 0));
    await expect(a.run(() => store.usePowerUp('time'))).rejects.toMatchObject({ code: 'not-used' });
    // The first use cost 1 and left 9; the refused one took nothing.
    expect(await coinsOf(a.uid)).toBe(9);
  });

  it('question puts a new question on the square in memory and restarts the countdown', async () => {
    const { a, b, done } = await onlineMatch();
    const store = await started(a);
    await setCoins(a.uid, 10);
    await waitFor(() => store.coins === 10, 'coins');
    // The draw is replaced by a known question, whose id q900 can be followed through the
    // highlighted option and the answer store.
    vi.spyOn(a.stores.QuestionStore, 'getRandomQuestion').mockResolvedValue(new Question(fixtureQuestion(900)));
    await openQuestion(a, '1x.0y');
    runInAction(() => (a.stores.AnswerStore.timer = 12));
    await a.run(() => store.usePowerUp('question'));
    expect(a.game.highlightedOption!.marker.question!.uid).toBe('q900');
    expect(a.stores.AnswerStore.question!.uid).toBe('q900');
    // The countdown goes from 12 back to its full 200 tenths, rather than having time added to it.
    expect(a.stores.AnswerStore.timer).toBe(200);
    await done();
    // The other device learns from the step that the help was used, but keeps the stored question,
    // because the new one lives only on the device that asked for it.
    expect(b.game.board!.markers.get('1x.0y')!.question!.uid).not.toBe('q900');
    expect(b.game.usedPowerups.get(a.uid)).toEqual(['question']);
  });

  it('a help whose new question cannot be drawn is not charged', async () => {
    const { a } = await onlineMatch();
    const store = await started(a);
    await setCoins(a.uid, 10);
    await waitFor(() => store.coins === 10, 'coins');
    vi.spyOn(a.stores.QuestionStore, 'getRandomQuestion').mockRejectedValue(new Error('No question available'));
    await openQuestion(a, '1x.0y');
    // The failed draw surfaces as the help's own error, and the amount stays at 10 because a help
    // that did not work is not paid for.
    await expect(a.run(() => store.usePowerUp('question'))).rejects.toThrow('No new question for the help');
    expect(await coinsOf(a.uid)).toBe(10);
  });
});

describe('board power-ups through the store', () => {
  it('are free, change the board on both devices, and count once per player', async () => {
    const { a, b, done } = await onlineMatch(`
      A B . M .
      . A B . .`);
    const store = await started(a);
    await a.run(async () => {
      // The highlighted square is the target of the power-up, so it must be set before the use.
      a.game.highLightOption(a.game.board!.markers.get('2x.0y')!);
      await store.usePowerUp('solid');
    });
    await done();
    for (const device of [a, b]) {
      expect(device.game.board!.markers.get('2x.0y')!.solid).toBe('stone');
      expect(device.game.usedPowerups.get(a.uid)).toEqual(['solid']);
    }
    // The player never had more than the 0 coins given at start-up, so this use also shows that a
    // board power-up needs no balance.
    expect(await coinsOf(a.uid)).toBe(0);
  });

  it('the bomb gives the hit pieces new stored questions, then clears the area everywhere', async () => {
    const { a, b, done, boardUid } = await onlineMatch(`
      A B . M .
      . A B . .`);
    const store = await started(a);
    let n = 0;
    // The counter gives each draw its own id, from q700 upwards, so the stored squares that
    // received a new question can be picked out by the prefix q7.
    vi.spyOn(a.stores.QuestionStore, 'getRandomQuestion').mockImplementation(async () => new Question(fixtureQuestion(700 + n++)));
    await a.run(async () => {
      a.game.highLightOption(a.game.board!.markers.get('1x.1y')!);
      await store.usePowerUp('bomb');
    });
    await done();
    const stored = await world.server.adminStore.collection(`boards_new/${boardUid}/markers`).get();
    const requestioned = stored.docs.filter((d) => String((d.data().question as { uid?: string })?.uid).startsWith('q7')).map((d) => d.data().id);
    // The bomb lands on column 1, row 1, and these are the four squares with pieces within one
    // step of it. The empty square 2x.0y is just as close but gets no new question.
    expect(requestioned.sort()).toEqual(['0x.0y', '1x.0y', '1x.1y', '2x.1y']);
    for (const device of [a, b]) {
      // The layout's four pieces all stood in the area, so none may remain on either device.
      const pieces = [...device.game.board!.markers.values()].filter((m) => m.gamePiece).map((m) => m.id);
      expect(pieces).toEqual([]);
      expect(device.game.usedPowerups.get(a.uid)).toEqual(['bomb']);
    }
  });
});

describe('the offer', () => {
  // The extra setting adds freeze and fire, while room version 16 adds flip and shovel. The order
  // is checked too: board power-ups come before question helps.
  it.each([
    [15, false, ['solid', 'bomb', 'fifty-fifty', 'question', 'time']],
    [15, true, ['solid', 'bomb', 'freeze', 'fire', 'fifty-fifty', 'question', 'time']],
    [16, false, ['solid', 'bomb', 'flip', 'shovel', 'fifty-fifty', 'question', 'time']],
  ])('room version %i, extra power-ups %s', async (version, extra, types) => {
    // Passing undefined selects the default layout.
    const { a } = await onlineMatch(undefined, version, extra);
    const bar = a.stores.PowerUpStore.listbar;
    expect(bar.map((e) => e.type)).toEqual(types);
    // A check with every also passes on an empty list; the exact list of types above is what
    // guarantees there are entries to check.
    expect(bar.filter((e) => e.usage === 'board').every((e) => e.amount === -1)).toBe(true);
    expect(bar.filter((e) => e.usage === 'question').every((e) => e.amount === undefined)).toBe(true);
    expect(a.stores.PowerUpStore.getInfo('freeze')?.title).toBe(extra ? 'Frys' : undefined);
  });

  it('with no match open holds the five entries offered always', async () => {
    const a = await world.device('A');
    // Without a board or room to read, the bar matches that of version 15 without extras.
    expect(a.stores.PowerUpStore.listbar.map((e) => e.type)).toEqual(['solid', 'bomb', 'fifty-fifty', 'question', 'time']);
  });
});

describe('the family', () => {
  it('builds every stored type, skips and logs an unknown one, and a board power-up on an unloaded board does nothing', async () => {
    const a = await world.device('A');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The class itself is needed here, because createPowerUp is static and the device only holds
    // an instance.
    const { PowerUpStore } = await import('./PowerUpStore.ts');
    const types = ['fifty-fifty', 'solid', 'flip', 'shovel', 'bomb', 'freeze', 'fire', 'mower', 'time', 'question', 'coin'];
    // A type that could not be built would appear as undefined in the result and break the
    // comparison.
    expect(types.map((type) => PowerUpStore.createPowerUp(type, { playerId: 'p' })?.type)).toEqual(types);
    expect(PowerUpStore.createPowerUp('rocket', { playerId: 'p' })).toBeUndefined();
    expect(error).toHaveBeenCalledWith('Got unhandled powerUp in create', 'rocket', { playerId: 'p' });
    // This device has opened no match, so there is no board to change: solid resolves false,
    // whereas coin throws because it has no use at all.
    await expect(a.run(() => PowerUpStore.createPowerUp('solid')!.use(a.stores))).resolves.toBe(false);
    await expect(a.run(() => PowerUpStore.createPowerUp('coin')!.use(a.stores))).rejects.toThrow('cannot be used');
    // The use of solid is tracked even though it did nothing; the refused coin leaves no event.
    expect(analytics.eventNames()).toEqual(['powerup_used_solid']);
    error.mockRestore();
  });
});
