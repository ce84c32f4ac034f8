import { action, computed, makeObservable, observable, when, type IReactionDisposer } from 'mobx';
import type { BoardStores } from '../stores.ts';
import { appEvents } from '../../frame/events.ts';
import { SOUNDS } from '../../frame/sounds.ts';
import { tracker } from '../../frame/tracker.ts';
import { randomFraction } from '../../engine/random.ts';
import { Room } from '../../engine/Room.ts';

export type TilePiece = 'carrot' | 'rabbit';

export interface Tile {
  id: string;
  isSelected: boolean;
  piece: TilePiece;
}

/** Below this many total points a player always starts: a new player is not sent away to wait at once. */
export const ALWAYS_START_BELOW = 100;

/** Shuffles in place from the last index down, each swap partner drawn uniformly from 0 to the index. */
export function shuffle<T>(list: T[], fraction: () => number = randomFraction): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(fraction() * (i + 1));
    const held = list[i];
    list[i] = list[j];
    list[j] = held;
  }
  return list;
}

/**
 * The who-starts pick: nine grass tiles hide five carrots and four rabbits; the player reveals three, and more
 * carrots than rabbits means the player starts. The decision is written into the room at the third reveal.
 */
export class WhoStartsPick {
  readonly stores: BoardStores;
  readonly room: Room | undefined;
  readonly pieces = observable.map<string, Tile>();
  private readonly decisionWatch: IReactionDisposer;
  private decisionSaved: Promise<unknown> = Promise.resolve();

  constructor(stores: BoardStores, room: Room | undefined, fraction: () => number = randomFraction) {
    this.stores = stores;
    this.room = room;
    makeObservable(this, { selectedAmount: computed, status: computed, onSelect: action });
    this.setPieces(fraction);
    this.decisionWatch = when(
      () => !!this.room && this.status !== null,
      () => this.decide(),
    );
  }

  /** Deals the pieces; a player below the points threshold finds carrots everywhere. */
  setPieces(fraction: () => number = randomFraction): void {
    const dealt = shuffle<TilePiece>(['carrot', 'carrot', 'carrot', 'carrot', 'carrot', 'rabbit', 'rabbit', 'rabbit', 'rabbit'], fraction);
    let allCarrots = false;
    try {
      const points = this.stores.UserStore.user?.stats?.totalPoints;
      if (typeof points !== 'number') throw new Error('The player has no total points');
      allCarrots = points < ALWAYS_START_BELOW;
    } catch (error) {
      console.error('Could not read the points of the player for the who-starts pick', error);
    }
    action(() => {
      this.pieces.clear();
      dealt.forEach((piece, k) => this.pieces.set(`id${k + 1}`, { id: `id${k + 1}`, isSelected: false, piece: allCarrots ? 'carrot' : piece }));
    })();
  }

  get selectedAmount(): number {
    let count = 0;
    for (const tile of this.pieces.values()) if (tile.isSelected) count += 1;
    return count;
  }

  /** Null until three tiles are revealed; then true when the opponent starts (fewer carrots than rabbits). */
  get status(): boolean | null {
    if (this.selectedAmount !== 3) return null;
    let carrots = 0;
    for (const tile of this.pieces.values()) if (tile.isSelected && tile.piece === 'carrot') carrots += 1;
    return carrots < 3 - carrots;
  }

  /** The tiles of row 1, 2 or 3. */
  getRow(row: number): Tile[] {
    if (row < 1 || row > 3) return [];
    return [1, 2, 3].map((n) => this.pieces.get(`id${(row - 1) * 3 + n}`)).filter((tile): tile is Tile => !!tile);
  }

  /** Reveals a tile; a revealed tile, or any tile once three are revealed, takes no press. */
  onSelect(id: string): void {
    const tile = this.pieces.get(id);
    if (!tile || tile.isSelected || this.status !== null) return;
    appEvents.emit('sound', SOUNDS.click);
    this.pieces.set(id, { ...tile, isSelected: true });
  }

  private decide(): void {
    const room = this.room;
    if (!room) return;
    const me = this.stores.UserStore.uid ?? '';
    let starter: string;
    if (this.status) {
      starter = room.opponentUid(me);
      tracker.trackEvent('starting_rabbit');
    } else {
      tracker.trackEvent('starting_carrot');
      starter = me;
    }
    this.decisionSaved = room
      .setAsReadyAndCurrentPlayer(me, starter)
      .catch((error: unknown) => console.error('Could not save who starts', error));
  }

  /** The write of the decision (tests wait for it). */
  get saved(): Promise<unknown> {
    return this.decisionSaved;
  }

  /** Leaving the screen: an unfinished pick still lets the match begin, with the room's own start player. */
  leave(): Promise<unknown> {
    this.decisionWatch();
    const room = this.room;
    if (this.status !== null) {
      tracker.trackEvent('starting_not_skipped');
      return Promise.resolve();
    }
    tracker.trackEvent('starting_skipped');
    if (!room) return Promise.resolve();
    action(() => (room.status = 'ongoing'))();
    // Only the status: the other device may have written presence or readiness meanwhile.
    return Room.save(room, true, ['status']).catch((error: unknown) => console.error('Could not mark the room ongoing', error));
  }
}
