/*
 * Exercises the board's step log and squares with several devices working against one shared back
 * end. Every test starts from a freshly seeded match on board b1. Boards opened for the players
 * write through addStep or receive through their listeners, while the server's admin store plants
 * documents directly or shows what was really stored. Opening a board with false as the last
 * argument leaves its step listener off, so it knows only what its one read of the log gave it.
 * The offline tests cut one device's connection, let it play on, and compare board and stored log
 * after the reconnect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction, when } from 'mobx';
import type { Board } from './Board.ts';
import { Question } from './Question.ts';
import { BoardStepChat, BoardStepNextPlayer, BoardStepPlaceMarker, BoardStepQuestion } from './steps/kinds.ts';
import { stepDocumentId } from './steps/stepIds.ts';
import { openBoard, seedMatch, twoDevices, type TwoDevices } from './testing/twoDevices.ts';

/**
 * The check is rerun only when an observable it read changes, so it has to read board state such
 * as a map's size; a plain variable would never wake it. After five seconds without success the
 * promise rejects and the test fails.
 */
const settle = (check: () => boolean) => when(check, { timeout: 5000 });
const chat = (message: string, playerId: string) => new BoardStepChat({ message, emoji: '', playerId });

/** What a board holds, as "index:message" (chat) or "index:type". */
function logOf(board: Board): string[] {
  return board.allStepsInOrder.map((step) => `${step.index}:${step instanceof BoardStepChat ? step.message : step.type}`);
}

/** The stored log as the database holds it: document id → index and type. */
async function storedLog(devices: TwoDevices): Promise<string[]> {
  // Reads through the server's own store, so steps still queued on a device do not show up here.
  // The part after the equals sign has the same form as an entry of logOf, which lets tests
  // compare the two directly.
  const snapshot = await devices.server.adminStore.collection('boards_new/b1/steps').orderBy('index').get();
  return snapshot.docs.map((doc) => `${doc.id}=${doc.data().index}:${doc.data().message ?? doc.data().type}`);
}

describe('the step log between two devices', () => {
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

  it('loads squares and the ordered log, and counts a fresh board as loaded', async () => {
    const admin = devices.server.adminStore;
    // Index 1 is written before index 0, so the expected order can only come from sorting by
    // index, not from the order of writing.
    await admin.doc(`boards_new/b1/steps/${stepDocumentId(1)}`).set({ index: 1, type: 'next-player', playerId: 'x' });
    await admin.doc(`boards_new/b1/steps/${stepDocumentId(0)}`).set({ index: 0, type: 'chat', message: 'hi', emoji: '', playerId: 'x' });
    const board = await openBoard(devices.ann, false);
    expect([...board.markers.keys()].sort()).toEqual(['0x.0y', '1x.0y']);
    expect(board.markers.get('1x.0y')?.boost).toEqual({ type: '2x' });
    expect(logOf(board)).toEqual(['0:hi', '1:next-player']);
    // Loading enters each step into both maps, and no match is open here to apply any, so the
    // replay list still equals the whole log.
    expect(board.allReplayStepsInOrder.map((step) => step.index)).toEqual([0, 1]);
    expect(board.nextStepIndex).toBe(2);
  });

  it('stores racing writes at one index as two steps at two indices, on both devices and on a fresh load', async () => {
    const { ann, bob } = devices;
    // Bob's device does not listen yet, so it still believes the log is empty when it writes.
    const annBoard = await openBoard(ann);
    const bobBoard = await openBoard(bob, false);
    const annStep = await ann.run(() => annBoard.addStep(chat('from ann', ann.uid)));
    // Bob's first attempt therefore goes to index 0, which Ann holds. The create is answered as
    // taken, catching up enters her step, and the second attempt uses index 1.
    expect(bobBoard.nextStepIndex).toBe(0);
    const bobStep = await bob.run(() => bobBoard.addStep(chat('from bob', bob.uid)));
    expect([annStep.index, bobStep.index]).toEqual([0, 1]);

    // And two writes started at the same moment.
    bob.run(() => bobBoard.startListenForNewSteps());
    // Both boards must know indexes 0 and 1 before the race; then both compute 2 as the next index
    // and really compete for it.
    await settle(() => bobBoard.steps.size === 2 && annBoard.steps.size === 2);
    const [a, b] = await Promise.all([
      ann.run(() => annBoard.addStep(chat('ann again', ann.uid))),
      bob.run(() => bobBoard.addStep(chat('bob again', bob.uid))),
    ]);
    // Either device may win index 2, so the pair is sorted before comparing; the loser catches up
    // and lands on 3.
    expect([a.index, b.index].sort()).toEqual([2, 3]);
    await settle(() => annBoard.steps.size === 4 && bobBoard.steps.size === 4);

    expect(logOf(annBoard)).toEqual(logOf(bobBoard));
    expect(logOf(annBoard).slice(0, 2)).toEqual(['0:from ann', '1:from bob']);
    const fresh = await openBoard(devices.eve, false);
    expect(logOf(fresh)).toEqual(logOf(annBoard));
    // The expected line is rebuilt from the index in front of each entry: "0:from ann" becomes the
    // document id of index 0, an equals sign and the entry itself. This also proves that document
    // id and index field agree.
    expect(await storedLog(devices)).toEqual(
      logOf(annBoard).map((entry) => `${stepDocumentId(Number(entry.split(':')[0]))}=${entry}`),
    );
    // Each device applies the other's steps, caught up or delivered, exactly once.
    expect(bobBoard.allReplayStepsInOrder.map((step) => step.index)).toEqual([0, 1, 2, 3]);
  });

  it('queues the writes of one device so that a chat line sent during a move gets its own index', async () => {
    const { ann, bob } = devices;
    // A move without its question, which the back end's move checks would refuse: the queue is what is tested.
    devices.server.core.matches.checksMoves = false;
    const board = await openBoard(ann);
    // All three calls are made before the first write has finished. Each step takes its index only
    // when its turn in the write queue comes, so the steps get 0, 1 and 2 in call order instead of
    // all claiming 0.
    const [move, line, handOver] = await ann.run(() =>
      Promise.all([
        board.addStep(new BoardStepPlaceMarker({ playerId: ann.uid, activePlayerId: ann.uid, markerId: '1x.0y', flipAllMarkers: true })),
        board.addStep(chat('gg', ann.uid)),
        board.addStep(new BoardStepNextPlayer({ playerId: ann.uid })),
      ]),
    );
    expect([move.index, line.index, handOver.index]).toEqual([0, 1, 2]);
    // Identity matters: the board holds the very object the caller passed in, not one rebuilt from
    // the stored fields.
    expect(board.steps.get(1)).toBe(line);
    const other = await openBoard(bob, false);
    expect(logOf(other)).toEqual(['0:place-marker', '1:gg', '2:next-player']);
  });

  it('enters its own step once when the listener sees it before the write completes', async () => {
    const board = await openBoard(devices.ann);
    const step = await devices.ann.run(() => board.addStep(chat('mine', devices.ann.uid)));
    // The size is already 1 at this point, so there is no change to wait for; the pause gives a
    // late delivery the chance to enter the step a second time.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(board.steps.size).toBe(1);
    expect(board.replaySteps.size).toBe(1);
    // Holds whichever side comes first. If the listener is ahead, it recognises the pending step
    // by index and equal fields and enters that same object; addStep then finds the index known
    // and leaves it.
    expect(board.steps.get(0)).toBe(step);
  });

  it('takes steps delivered out of order only once their predecessor is there, and double deliveries once', async () => {
    const admin = devices.server.adminStore;
    const board = await openBoard(devices.ann);
    const put = (index: number) =>
      admin.doc(`boards_new/b1/steps/${stepDocumentId(index)}`).set({ index, type: 'chat', message: `m${index}`, emoji: '', playerId: 'x' });
    // Index 5 is left out on purpose: 0 to 4 can be entered, while 6 and 7 have to wait in the
    // listener.
    for (const index of [0, 1, 2, 3, 4, 6, 7]) await put(index);
    await settle(() => board.steps.size === 5);
    // Five steps are in already; the pause lets 6 and 7 arrive, so that their absence shows they
    // are held back and not merely late.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(logOf(board)).toEqual(['0:m0', '1:m1', '2:m2', '3:m3', '4:m4']);
    // Filling the gap releases the rest: entering 5 makes 6 the next index expected, then 7, which
    // takes the size from 5 to 8 with no further delivery.
    await put(5);
    await settle(() => board.steps.size === 8);
    expect(board.allReplayStepsInOrder.map((step) => step.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // A second read of the log (as a reopening does) and repeated snapshots enter nothing twice.
    await devices.ann.run(() => board.loadSteps());
    await put(3);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(board.steps.size).toBe(8);
  });

  it('keeps the index of a stored step of an unknown type, so later steps are still taken', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const admin = devices.server.adminStore;
    const board = await openBoard(devices.ann);
    await admin.doc(`boards_new/b1/steps/${stepDocumentId(0)}`).set({ index: 0, type: 'chat', message: 'a', emoji: '', playerId: 'x' });
    await admin.doc(`boards_new/b1/steps/${stepDocumentId(1)}`).set({ index: 1, type: 'teleport', markerId: '1x.0y' });
    await admin.doc(`boards_new/b1/steps/${stepDocumentId(2)}`).set({ index: 2, type: 'next-player', playerId: 'x' });
    // Three documents are stored but only two become steps; the one at index 1 is remembered
    // merely as an occupied index.
    await settle(() => board.steps.size === 2);
    expect(logOf(board)).toEqual(['0:a', '2:next-player']);
    expect(board.replaySteps.has(1)).toBe(false);
    expect(error).toHaveBeenCalledWith('Got unhandled step in load', expect.objectContaining({ type: 'teleport' }));
    // Were index 1 not counted as known, the next index would stay at 1 and this write would
    // collide with the stored document there.
    const next = await devices.ann.run(() => board.addStep(chat('after', devices.ann.uid)));
    expect(next.index).toBe(3);
    // A fresh read holds the index too.
    const fresh = await openBoard(devices.bob, false);
    // The log now has indexes 0 to 3, so the next is 4, while the step map holds only 0, 2 and 3.
    expect([fresh.nextStepIndex, fresh.steps.size]).toEqual([4, 3]);
  });

  it('reports a step it could not store as a failure and enters nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const board = await openBoard(devices.eve);
    const step = chat('not a player', devices.eve.uid);
    // The rejection carries the same step object, so a caller can tell which step failed.
    await expect(devices.eve.run(() => board.addStep(step))).rejects.toMatchObject({ code: 'not-stored', step });
    expect(warn).toHaveBeenCalledWith('Step failed to save!', expect.anything());
    // A step is entered only after its write was stored or queued, so a refusal has nothing to
    // undo in either map.
    expect([board.steps.size, board.replaySteps.size]).toEqual([0, 0]);
    expect(await storedLog(devices)).toEqual([]);
    // The queue goes on after a failure.
    const ann = await openBoard(devices.ann);
    await expect(devices.ann.run(() => ann.addStep(chat('ok', devices.ann.uid)))).resolves.toMatchObject({ index: 0 });
  });

  it('adds squares created later, and stops taking them once deactivated', async () => {
    const admin = devices.server.adminStore;
    const board = await openBoard(devices.ann);
    // The document is called m3 but the board keys squares by their own id, here 2x.0y. As the map
    // is no longer empty, the square comes in through the snapshot's changes.
    await admin.doc('boards_new/b1/markers/m3').set({ id: '2x.0y', positionX: 2, positionY: 0, points: 5 });
    await settle(() => board.markers.size === 3);
    board.deactivate();
    await admin.doc('boards_new/b1/markers/m4').set({ id: '3x.0y', positionX: 3, positionY: 0 });
    // Nothing observable should happen now, so a fixed pause stands in for waiting; the size must
    // stay at 3 although a fourth square is stored.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(board.markers.size).toBe(3);
  });

  it('takes the new stored question of a known square into the same record, which keeps its state in the match', async () => {
    const board = await openBoard(devices.bob);
    const square = board.markers.get('1x.0y')!;
    // These values differ from the stored square, whose boost is 2x, so copying more than the
    // question from the next snapshot would show up below.
    runInAction(() => {
      square.setGamepiece('rabbit');
      square.boost = null;
      square.isAvailable = true;
    });
    // The other device gives the square a new question, as the bomb and the mower do.
    const annBoard = await openBoard(devices.ann);
    const annSquare = annBoard.markers.get('1x.0y')!;
    runInAction(() => (annSquare.question = new Question({ uid: 'q9', title: 'New', text: 'What?', choices: [] })));
    await devices.ann.run(() => annSquare.save('b1'));
    await settle(() => square.question?.uid === 'q9');
    // The record must not be swapped for a new one, or code holding the old square would miss the
    // new question.
    expect(board.markers.get('1x.0y')).toBe(square);
    expect([square.gamePiece, square.boost, square.isAvailable, square.question?.title]).toEqual(['rabbit', null, true, 'New']);
  });

  it('keeps a question shown on this device only while the stored square stays as it was', async () => {
    const admin = devices.server.adminStore;
    const board = await openBoard(devices.ann);
    const square = board.markers.get('1x.0y')!;
    const help = new Question({ uid: 'q8', title: 'Help', text: 'Which?', choices: [] });
    // Set in memory only and never saved, so the stored square still has its earlier question.
    runInAction(() => (square.question = help));
    // Another square's change brings a snapshot holding this square unchanged.
    await admin.doc('boards_new/b1/markers/m1').update({ question: { uid: 'q7', title: 'Farm' } });
    // Waiting for the other square's new question proves that the snapshot was processed before
    // the local question is checked.
    await settle(() => board.markers.get('0x.0y')?.question?.uid === 'q7');
    expect(square.question).toBe(help);
  });

  describe('offline', () => {
    it('enters steps made offline at once, in order, and stores them on reconnect, each once', async () => {
      const { ann, bob } = devices;
      const board = await openBoard(ann);
      const watcher = await openBoard(bob);
      // From here a write counts as queued instead of being awaited, so addStep resolves without
      // an answer from the server.
      ann.setOnline!(false);
      // A whole move, as the back end's move checks want it: the question, its square, the hand-over.
      const [question, move, handOver] = await ann.run(() =>
        Promise.all([
          board.addStep(new BoardStepQuestion({ questionId: 'q1', title: 'Animals', points: 5 })),
          board.addStep(new BoardStepPlaceMarker({ playerId: ann.uid, activePlayerId: ann.uid, markerId: '1x.0y', flipAllMarkers: true })),
          board.addStep(new BoardStepNextPlayer({ playerId: ann.uid })),
        ]),
      );
      expect([question.index, move.index, handOver.index]).toEqual([0, 1, 2]);
      expect(board.steps.get(2)).toBe(handOver);
      expect(board.allReplayStepsInOrder).toEqual([question, move, handOver]);
      // The board already shows three steps while the server has none; they exist only in the
      // device's queue.
      expect(await storedLog(devices)).toEqual([]);

      ann.setOnline!(true);
      await settle(() => watcher.steps.size === 3);
      expect(logOf(watcher)).toEqual(['0:answer-question', '1:place-marker', '2:next-player']);
      expect(await storedLog(devices)).toEqual([0, 1, 2].map((i) => `${stepDocumentId(i)}=${logOf(watcher)[i]}`));
      await new Promise((resolve) => setTimeout(resolve, 20));
      // After the reconnect Ann's own steps also come back through her listener; their indexes are
      // known, so nothing is added.
      expect(board.steps.size).toBe(3);
      // A rewrite would make the open match rebuild itself, which must not happen when the queued
      // steps were stored just as entered.
      expect(board.logRewrites).toBe(0);
    });

    it('follows the log when the index of a step queued offline was taken meanwhile, with the steps built on it', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { ann, bob } = devices;
      const board = await openBoard(ann);
      const other = await openBoard(bob);
      ann.setOnline!(false);
      await ann.run(() => Promise.all([board.addStep(chat('ann offline', ann.uid)), board.addStep(chat('ann later', ann.uid))]));
      expect(logOf(board)).toEqual(['0:ann offline', '1:ann later']);
      // Meanwhile Bob stores a step at index 0; index 1 is still free, but Ann's second step built on her first.
      await bob.run(() => other.addStep(chat('bob first', bob.uid)));

      ann.setOnline!(true);
      // The refusal at index 0 removes both queued steps in one go, so a refusal of the second
      // finds it gone and returns early. That keeps the count at 1, not 2.
      await settle(() => board.logRewrites === 1);
      expect(logOf(board)).toEqual(['0:bob first']);
      // Ann's second step is not stored either, even though index 1 was free, because it followed
      // a step that never made it into the log.
      expect(await storedLog(devices)).toEqual([`${stepDocumentId(0)}=0:bob first`]);
      expect(warn).toHaveBeenCalledWith('A step queued offline was not stored; the board follows the log', 0, expect.anything());
      // The next step goes after the log as it is.
      await expect(ann.run(() => board.addStep(chat('ann again', ann.uid)))).resolves.toMatchObject({ index: 1 });
    });
  });
});
