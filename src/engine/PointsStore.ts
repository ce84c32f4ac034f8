import { action, computed, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import type { EngineStores } from './stores.ts';
import type { BoardConfig } from './BoardConfig.ts';
import type { Marker } from './Marker.ts';

export type ScoreSide = 'left' | 'right';

/** One pop-up on a square; the caller gives `marker` and may give `text`, the store sets the rest. */
export interface PointItem {
  marker: Pick<Marker, 'id'>;
  showOrder?: number;
  /** Milliseconds to wait before it shows. */
  delay?: number;
  sum?: number;
  text?: string;
}

/** The total in the middle of the screen that collects the pop-ups' points, then flies to a score card. */
export class BigPoint {
  sum: number;
  readonly willGoDirection: ScoreSide;
  direction: ScoreSide | undefined = undefined;

  constructor(sum: number, willGoDirection: ScoreSide) {
    this.sum = sum;
    this.willGoDirection = willGoDirection;
    makeObservable(this, { sum: observable, direction: observable });
  }
}

export interface ScreenPosition {
  x: number;
  y: number;
}

/** Milliseconds between two pop-ups of one batch. */
const POINT_DELAY_STEP = 300;

/** What the score animation of one scoring step shows: the pop-ups per square and the flying total. */
export class PointsStore {
  readonly stores: EngineStores;
  points = new Map<string, PointItem[]>();
  bigPoint: BigPoint | undefined = undefined;
  sortIndex = 0;
  readonly positions = new Map<string, ScreenPosition>();

  constructor(stores: EngineStores) {
    this.stores = stores;
    makeObservable(this, {
      points: observableShallow,
      bigPoint: observableRef,
      hasPoints: computed,
      pointsInList: computed,
      addPoints: action,
      pointComplete: action,
      setBigPointValue: action,
      addBigPointValue: action,
      setBigPointDirection: action,
      clearBigPoint: action,
      clearAll: action,
    });
  }

  get hasPoints(): boolean {
    for (const list of this.points.values()) if (list.length > 0) return true;
    return false;
  }

  get pointsInList(): PointItem[] {
    return [...this.points.values()].flat().sort((a, b) => (a.showOrder ?? 0) - (b.showOrder ?? 0));
  }

  /**
   * Queues the pop-ups of one step, one list per captured line, each list shown last square first; returns the
   * total of their sums. With the board's new point rule the k-th pop-up carries k (at most 5) times the multiplier.
   */
  addPoints(lists: PointItem[][], multiplier: number): number {
    const newRule = this.openBoardConfig()?.useNewPointCalculations === true;
    let k = 1;
    let delay = 0;
    let total = 0;
    for (const list of lists) {
      list.reverse();
      for (const item of list) {
        const sum = k * multiplier;
        item.showOrder = this.sortIndex;
        this.sortIndex += 1;
        item.delay = delay;
        item.sum = sum;
        if (item.text === undefined) item.text = `+${sum}`;
        const key = item.marker.id;
        const queued = this.points.get(key);
        // A new array each time so that views reading one square's list redraw.
        this.points.set(key, queued ? [...queued, item] : [item]);
        total += sum;
        if (newRule && k < 5) k += 1;
        delay += POINT_DELAY_STEP;
      }
    }
    return total;
  }

  /** A pop-up's animation has ended: its points join the big total and it leaves the queue. */
  pointComplete(markerId: string, showOrder: number): void {
    const list = this.points.get(markerId);
    if (!list) return;
    const item = list.find((entry) => entry.showOrder === showOrder);
    if (!item) return;
    this.addBigPointValue(item.sum ?? 0);
    this.points.set(
      markerId,
      list.filter((entry) => entry !== item),
    );
  }

  setBigPointValue(sum: number, side: ScoreSide): void {
    this.bigPoint = new BigPoint(sum, side);
  }

  addBigPointValue(value: number): void {
    if (this.bigPoint) this.bigPoint.sum += value;
  }

  setBigPointDirection(side: ScoreSide): void {
    if (this.bigPoint) this.bigPoint.direction = side;
  }

  clearBigPoint(): void {
    this.bigPoint = undefined;
  }

  clearAll(): void {
    this.points.clear();
    this.bigPoint = undefined;
    this.sortIndex = 0;
  }

  setScoreBoardPosition(key: string, x: number, y: number): void {
    this.positions.set(key, { x, y });
  }

  /** The remembered centre of a score card, or the default spot of its side. */
  getPosition(key: string): ScreenPosition {
    return this.positions.get(key) ?? (key === 'player-1' ? { x: 80, y: 120 } : { x: 260, y: 120 });
  }

  private openBoardConfig(): BoardConfig | undefined {
    return this.stores.GameStore.board?.config;
  }
}
