import { observable, runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootStores } from '../app/RootStores.ts';
import { TipsStore, type Tip } from './TipsStore.ts';

/**
 * The defaults describe a match that is ready with its steps applied, the state in which removing
 * the last tip marks the tutorial seen.
 */
function setup(status = 'Ready', allStepsApplied = true) {
  const game = observable({ status, board: { allStepsApplied } as { allStepsApplied: boolean } | undefined });
  const setTutorialSeen = vi.fn();
  const stores = { GameStore: game, UserStore: { setTutorialSeen } } as unknown as RootStores;
  return { tips: new TipsStore(stores), game, setTutorialSeen };
}

function tip(id: string, fields: Partial<Tip> = {}): Tip {
  return { id, validate: () => true, globalCheck: false, title: () => id, description: () => '', ...fields };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('tips', () => {
  it('starts, and stays after a reset and init, with no tips and none on show', () => {
    const { tips } = setup();
    tips.addTip(tip('a'));
    tips.resetTips();
    tips.initTips();
    expect(tips.tips).toEqual([]);
    expect(tips.currentTip).toBeUndefined();
  });

  it('shows a global tip once it validates, and removes it once its dismiss holds', () => {
    const { tips } = setup();
    const state = observable({ ready: false, done: false });
    // `validate` and `dismiss` read the observable when called, so each flag can be flipped on its
    // own to drive showing and then removal.
    const global = tip('g', { globalCheck: true, validate: () => state.ready, dismiss: () => state.done });
    tips.addTip(global);
    expect(tips.currentTip).toBeUndefined();
    runInAction(() => (state.ready = true));
    expect(tips.currentTip).toBe(global);
    expect(tips.showedTipAlready).toBe(true);
    runInAction(() => (state.done = true));
    expect(tips.currentTip).toBeUndefined();
    expect(tips.tips).toEqual([]);
  });

  it('removing a tip selects the first valid one in order; removing the last marks the tutorial seen', () => {
    const { tips, setTutorialSeen } = setup();
    const first = tip('first');
    tips.addTip(first);
    tips.addTip(tip('invalid', { validate: () => false }));
    tips.addTip(tip('next'));
    tips.setTip(first);
    tips.removeTip(first);
    // The queue still holds "invalid" and "next" in that order; the first fails its `validate` and
    // is passed over.
    expect(tips.currentTip?.id).toBe('next');
    tips.removeTip(tips.currentTip!);
    expect(tips.currentTip).toBeUndefined();
    // Nothing is on show now, but "invalid" is still in the list, and a tip that can't be shown
    // still holds back the seen mark.
    expect(setTutorialSeen).not.toHaveBeenCalled();
    // This is a new object sharing the queued tip's id, so removal must not depend on object
    // identity.
    tips.removeTip(tip('invalid'));
    expect(setTutorialSeen).toHaveBeenCalledOnce();
  });

  // Each row breaks one of the two conditions and keeps the other, showing that both are needed.
  it.each([
    ['a match not ready', 'Replay', true],
    ['steps still to apply', 'Ready', false],
  ])('with %s, removing the last tip only clears it', (_name, status, applied) => {
    const { tips, setTutorialSeen } = setup(status, applied);
    const only = tip('only');
    tips.addTip(only);
    tips.setTip(only);
    tips.removeTip(only);
    expect(tips.currentTip).toBeUndefined();
    expect(setTutorialSeen).not.toHaveBeenCalled();
  });

  it('a reset ends the waits of the tips it drops', () => {
    const { tips } = setup();
    const state = observable({ ready: false });
    tips.addTip(tip('g', { globalCheck: true, validate: () => state.ready }));
    tips.resetTips();
    // A wait that outlived the reset would put the dropped tip on show at this point.
    runInAction(() => (state.ready = true));
    expect(tips.currentTip).toBeUndefined();
  });
});
