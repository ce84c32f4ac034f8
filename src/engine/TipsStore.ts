import { action, makeObservable, observableRef, when } from 'mobx';
import type { EngineStores } from './stores.ts';

/** The card of a tip that covers the screen, with an OK link and an optional second link. */
export interface TipFullScreen {
  enabled: boolean;
  okText: () => string;
  dismissText?: () => string;
  dismissAction?: () => void;
}

/** One in-game tip: when it may show, what it says, and when it goes away by itself. */
export interface Tip {
  id: string;
  validate: () => boolean;
  /** Shows itself as soon as `validate` holds, without waiting for a selection. */
  globalCheck: boolean;
  dismiss?: () => boolean;
  title: () => string;
  description: () => string;
  image?: string;
  imageHeight?: number;
  icon?: string;
  fullScreen?: TipFullScreen;
}

/** Tips that explain a move during a local match, one at a time. None is registered yet: this is their frame. */
export class TipsStore {
  readonly stores: EngineStores;
  tips: Tip[] = [];
  currentTip: Tip | undefined = undefined;
  showedTipAlready = false;
  // One-shot conditions of registered and shown tips; a reset ends them with the tips they belong to.
  private waits: Array<() => void> = [];

  constructor(stores: EngineStores) {
    this.stores = stores;
    makeObservable(this, {
      currentTip: observableRef,
      resetTips: action,
      setTip: action,
      removeTip: action,
      selectValidTip: action,
    });
  }

  resetTips(): void {
    for (const stop of this.waits.splice(0)) stop();
    this.tips = [];
    this.currentTip = undefined;
  }

  /** Registers the tips of the current language; there are none so far. */
  initTips(): void {}

  addTip(tip: Tip): void {
    this.tips.push(tip);
    if (tip.globalCheck) this.waits.push(when(() => tip.validate(), () => this.setTip(tip)));
  }

  setTip(tip: Tip): void {
    const dismiss = tip.dismiss;
    if (dismiss) this.waits.push(when(() => dismiss(), () => this.removeTip(tip)));
    this.showedTipAlready = true;
    this.currentTip = tip;
  }

  removeTip(tip: Tip): void {
    this.tips = this.tips.filter((registered) => registered.id !== tip.id);
    this.currentTip = undefined;
    this.selectValidTip();
  }

  selectValidTip(): void {
    const game = this.stores.GameStore;
    if (game.status !== 'Ready' || !game.board?.allStepsApplied) return;
    console.log('Selecting tip..');
    if (this.currentTip) {
      console.log('No new select of tip since currently active');
      return;
    }
    if (this.tips.length > 0) {
      const valid = this.tips.find((tip) => {
        const ok = tip.validate();
        console.log('Tip: ', tip.id, ok);
        return ok;
      });
      if (valid) this.setTip(valid);
      return;
    }
    console.log('No more tips found...');
    this.currentTip = undefined;
    this.stores.UserStore.setTutorialSeen();
  }

  /** Whether the coming move is not the signed-in player's. */
  isNextPlayer(): boolean {
    const game = this.stores.GameStore;
    const current = game.currentPlayer;
    if (!current) return false;
    if (current.isComputer) return true;
    if (game.room?.isLocalGame) return current.uid === 'player-2';
    return current.uid !== this.stores.UserStore.uid;
  }
}
