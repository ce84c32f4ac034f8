import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUE_MAX_AGE_MS } from './CardStore.ts';
import { lobbyWorld, settle, waitFor, type Player } from './testing/lobbyWorld.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

const kinds = (player: Player) => player.stores.CardStore.gameModes.map((mode) => mode.config?.geometry ?? mode.name);

describe('the game-mode catalogue', () => {
  it('lists the modes of the language that the player\'s record version may see, in the order of pos', async () => {
    const { admin, player } = await lobbyWorld();
    // Beside the seeded modes (minVersion 0; the tutorial has none):
    await admin.doc('game_modes_eng/v8').set({ pos: 0.5, minVersion: 8, name: 'Version 8', config: { geometry: 'v8' } });
    await admin.doc('game_modes_eng/v9').set({ pos: 0.6, minVersion: 9, name: 'Version 9', config: { geometry: 'v9' } });
    await admin.doc('game_modes_eng/nopos').set({ minVersion: 0, name: 'No pos', config: { geometry: 'nopos' } });
    await admin.doc('game_modes_eng/last').set({ pos: 50, minVersion: 0, name: 'Last', extra: 'kept', uid: 'stored-uid' });

    const ann = await player('Ann');
    ann.run(() => ann.stores.CardStore.init());
    await waitFor(() => ann.stores.CardStore.gameModes.length > 0, 'the catalogue');
    // By board type (the name where there is none): minVersion 9, no pos and no minVersion (the tutorial) are out.
    expect(kinds(ann)).toEqual(['v8', 'square', 'extraboost', 'squarestones', 'circle', 'reset-square', 'endless', 'Last']);
    // Every stored field is kept, and the document id replaces a stored uid.
    expect(ann.stores.CardStore.gameModes.at(-1)).toEqual({ pos: 50, minVersion: 0, name: 'Last', extra: 'kept', uid: 'last' });
    // A board type finds its mode by exact text.
    expect(ann.stores.CardStore.gameModeFor('circle')?.uid).toBe('seed-circle');
    expect(ann.stores.CardStore.gameModeFor('Circle')).toBeUndefined();
    expect(ann.stores.CardStore.gameModeFor('v9')).toBeUndefined();
  });

  it.each([
    ['sv', 'game_modes', '200p, 9x9-plan, boostar, inga stenar'],
    ['en', 'game_modes_eng', undefined],
    ['de', 'game_modes_eng', undefined],
  ])('a player of language "%s" reads %s', async (language, _collection, swedishDescription) => {
    const { player } = await lobbyWorld();
    const ann = await player('Ann', { language });
    ann.run(() => ann.stores.CardStore.refreshGameModes());
    await waitFor(() => ann.stores.CardStore.gameModes.length > 0, 'the catalogue');
    const first = ann.stores.CardStore.gameModes[0];
    if (swedishDescription) expect(first.description).toBe(swedishDescription);
    else expect(first.description).not.toBe('200p, 9x9-plan, boostar, inga stenar');
  });

  it('reads at most once per six hours while the list holds modes, and always while it is empty', async () => {
    const { player } = await lobbyWorld();
    const ann = await player('Ann');
    const catalogue = ann.stores.CardStore;
    let now = 1_000_000_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const refresh = async () => {
      ann.run(() => catalogue.refreshGameModes());
      await settle();
    };

    await refresh();
    expect(catalogue.lastCheck).toBe(now);
    const start = now;
    expect(catalogue.gameModes.length).toBeGreaterThan(0);

    // [time after the first read, whether that call reads]
    const calls: [number, boolean][] = [
      [60_000, false],
      [CATALOGUE_MAX_AGE_MS, false],
      [CATALOGUE_MAX_AGE_MS + 1, true],
    ];
    for (const [after, reads] of calls) {
      now = start + after;
      await refresh();
      expect(catalogue.lastCheck, `a call ${after} ms later`).toBe(reads ? now : start);
    }

    // Emptied, the next call reads at once, also one second after the last read.
    catalogue.resetGameModes();
    expect(catalogue.gameModes).toEqual([]);
    now += 1000;
    await refresh();
    expect(catalogue.lastCheck).toBe(now);
    expect(catalogue.gameModes.length).toBeGreaterThan(0);
  });

  it('drops a read answered after the player changed language', async () => {
    const { player } = await lobbyWorld();
    const ann = await player('Ann');
    const catalogue = ann.stores.CardStore;
    ann.run(() => catalogue.refreshGameModes());
    // Before the English answer arrives the player picks Swedish, which empties the catalogue.
    ann.stores.UserStore.user!.language = 'sv';
    catalogue.resetGameModes();
    await settle();
    expect(catalogue.gameModes).toEqual([]);

    ann.run(() => catalogue.refreshGameModes());
    await waitFor(() => catalogue.gameModes.length > 0, 'the Swedish catalogue');
    expect(catalogue.gameModes[0].description).toBe('200p, 9x9-plan, boostar, inga stenar');
  });
});
