/*
 * Checks the construction order of the container without running any real store code. `make`
 * supplies a recording class for each store module, and every instance appends one entry to the
 * shared `log`. Building a single `RootStores` fills that log, which the test then compares with
 * `storeOrder`. The log is never cleared, so a second container built in this file would add its
 * entries to the first one's.
 */
import { describe, expect, it, vi } from 'vitest';

// Each store module is replaced by a class that notes when it is built and which stores exist at that moment,
// so the test sees the real construction order of the container.
const built = vi.hoisted(() => {
  const log: { name: string; before: string[]; sameContainer: boolean }[] = [];
  let container: unknown = null;
  // The computed key gives the mocked module an export with the store's own name, which is what
  // the container imports.
  const make = (name: string) => ({
    [name]: class {
      readonly stores: Record<string, unknown>;
      constructor(stores: Record<string, unknown>) {
        container ??= stores;
        this.stores = stores;
        // A declared field may already be a key holding undefined, so only assigned stores count
        // as existing.
        log.push({ name, before: Object.keys(stores).filter((key) => stores[key] !== undefined), sameContainer: container === stores });
      }
    },
  });
  return { log, make };
});

vi.mock('../frame/AppStore.ts', () => built.make('AppStore'));
vi.mock('../frame/SoundStore.ts', () => built.make('SoundStore'));
vi.mock('../engine/QuestionStore.ts', () => built.make('QuestionStore'));
vi.mock('../authoring/AdminStore.ts', () => built.make('AdminStore'));
vi.mock('../engine/AnswerStore.ts', () => built.make('AnswerStore'));
vi.mock('../engine/TimelineStore.ts', () => built.make('TimelineStore'));
vi.mock('../engine/GameStore.ts', () => built.make('GameStore'));
vi.mock('../lobby/CardStore.ts', () => built.make('CardStore'));
vi.mock('../frame/CacheStore.ts', () => built.make('CacheStore'));
vi.mock('../lobby/RoomStore.ts', () => built.make('RoomStore'));
vi.mock('../social/MedalStore.ts', () => built.make('MedalStore'));
vi.mock('../frame/UserStore.ts', () => built.make('UserStore'));
vi.mock('../social/LeaderboardStore.ts', () => built.make('LeaderboardStore'));
vi.mock('../engine/PowerUpStore.ts', () => built.make('PowerUpStore'));
vi.mock('../social/GiftStore.ts', () => built.make('GiftStore'));
vi.mock('../engine/TipsStore.ts', () => built.make('TipsStore'));
vi.mock('../frame/NotificationStore.ts', () => built.make('NotificationStore'));
vi.mock('../engine/PointsStore.ts', () => built.make('PointsStore'));

const { RootStores, storeOrder } = await import('./RootStores.ts');

describe('RootStores construction', () => {
  it('builds each store once, in order, after every store before it and with the one container', () => {
    new RootStores();
    expect(built.log.map((entry) => entry.name)).toEqual([...storeOrder]);
    built.log.forEach((entry, index) => {
      // A store's field is assigned after its constructor returns, so index 2, QuestionStore,
      // expects just AppStore and SoundStore.
      expect(entry.before, entry.name).toEqual(storeOrder.slice(0, index));
      expect(entry.sameContainer, entry.name).toBe(true);
    });
  });
});
