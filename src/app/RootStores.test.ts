/*
 * Builds the container from the real store classes and checks its order, its wiring and its state
 * before any sign-in.
 */
import { describe, expect, it } from 'vitest';
import { RootStores, storeOrder } from './RootStores.ts';

describe('RootStores', () => {
  it('builds the eighteen stores in the fixed order, each holding the container', () => {
    const stores = new RootStores();
    expect(storeOrder).toEqual([
      'AppStore',
      'SoundStore',
      'QuestionStore',
      'AdminStore',
      'AnswerStore',
      'TimelineStore',
      'GameStore',
      'CardStore',
      'CacheStore',
      'RoomStore',
      'MedalStore',
      'UserStore',
      'LeaderboardStore',
      'PowerUpStore',
      'GiftStore',
      'TipsStore',
      'NotificationStore',
      'PointsStore',
    ]);
    // Comparing the class name with the field name catches a store assigned to the wrong field,
    // and `toBe` requires the very same container, not an equal copy.
    for (const name of storeOrder) {
      expect(stores[name].constructor.name, name).toBe(name);
      expect(stores[name].stores, name).toBe(stores);
    }
  });

  it('builds without a back end or a signed-in player', () => {
    const stores = new RootStores();
    expect(stores.UserStore.user).toBeUndefined();
    // With no user, the language still reads as 'en'.
    expect(stores.UserStore.currentLanguage).toBe('en');
  });
});
