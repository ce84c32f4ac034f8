import { makeObservable, observable } from 'mobx';
import type { RootStores } from '../frame/RootStores.ts';

export type MedalEventType =
  | 'correct_answer'
  | 'bonus_bar_maxed_out'
  | 'marker_captured'
  | 'marker_captured_5_or_more'
  | 'used_board_boost'
  | 'got_extra_points'
  | 'new_friend'
  | 'returning_player';

export interface MedalEvent {
  type: MedalEventType;
  amount?: number;
}

/** The player's medal counters. */
export class MedalStore {
  readonly stores: RootStores;
  isLoaded = false;

  constructor(stores: RootStores) {
    this.stores = stores;
    makeObservable(this, { isLoaded: observable });
  }

  /**
   * Counts events towards the player's medals. The medal family is not built yet, so no medal counts them;
   * callers already send every event here and wait for nothing.
   */
  triggerStats(_events: MedalEvent[]): void {}
}
