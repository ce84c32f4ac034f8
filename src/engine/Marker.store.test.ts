/*
 * Checks what saving a square writes to the shared store and who may do it. Each test starts from
 * two new devices and a seeded match, opens the board as one user and calls save inside a device's
 * run. The outcome is read from the stored document, the returned square or the refusal code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { Question } from './Question.ts';
import { openBoard, seedMatch, twoDevices, type TwoDevices } from './testing/twoDevices.ts';

describe('saving a square', () => {
  let devices: TwoDevices;

  beforeEach(async () => {
    devices = await twoDevices();
    await seedMatch(devices);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    await devices.close();
    vi.restoreAllMocks();
  });

  it('stores the new question and nothing of the match: no piece, no boost taken, no frost', async () => {
    const board = await openBoard(devices.ann, false);
    const before = (await devices.server.adminStore.doc('boards_new/b1/markers/m2').get()).data();
    const square = board.markers.get('1x.0y')!;
    runInAction(() => {
      square.setGamepiece('carrot');
      square.boost = null;
      square.freeze = true;
      square.solid = 'stone';
      square.isHighlighted = true;
      square.question = new Question({ uid: 'q7', title: 'Sport', text: 'Who?', choices: [{ text: 'Me', isCorrect: true }] });
    });
    const saved = await devices.ann.run(() => square.save('b1'));
    const after = (await devices.server.adminStore.doc('boards_new/b1/markers/m2').get()).data();
    // Spreading the earlier document makes this an exact comparison: only question may differ, so
    // a leaked piece or a changed boost would fail it.
    expect(after).toEqual({ ...before, question: square.question!.toDb() });
    expect(after).not.toHaveProperty('uid');
    // The returned square carries the stored values, not the local ones: the boost set to null
    // above comes back as 2x.
    expect([saved.uid, saved.gamePiece, saved.isHighlighted, saved.freeze, saved.solid]).toEqual(['m2', null, false, false, null]);
    expect(saved.boost).toEqual({ type: '2x' });
    expect(saved.question?.uid).toBe('q7');
  });

  it('is refused for a player without a seat, and a new square is the back end\'s to make', async () => {
    const board = await openBoard(devices.eve, false);
    const square = board.markers.get('0x.0y')!;
    await expect(devices.eve.run(() => square.save('b1'))).rejects.toMatchObject({ code: 'permission-denied' });
    const fresh = square.clone();
    // With an empty uid the clone no longer points at m2, so even ann, whose save of the existing
    // square succeeds, is refused.
    fresh.uid = '';
    await expect(devices.ann.run(() => fresh.save('b1'))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
