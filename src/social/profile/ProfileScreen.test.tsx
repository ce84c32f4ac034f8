// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { RootStores } from '../../app/RootStores.ts';
import { StoresProvider } from '../../frame/StoresContext.tsx';
import { User } from '../../frame/User.ts';
import type { DocumentData } from '../../platform/backend/types.ts';
import type { GameModeDocument } from '../../lobby/CardStore.ts';
import type { ScreenProps } from '../../lobby/screens/screenTypes.ts';
import { languageFlags, privacyStep, profileStats } from './profileParts.ts';
import { ProfileScreen } from './ProfileScreen.tsx';
import { boardBoxes, ProfileVSScreen } from './ProfileVSScreen.tsx';

// The spies sit on the `User` class and its prototype, which every test in the file shares, so
// they are put back after each one. Without that, one test's player records would answer the loads
// of the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Characters from U+E000 to U+F8FF are the private use range where icon fonts keep their glyphs.
 * Dropping them leaves the readable label, so a button holding a glyph and "MEDALS" compares as
 * "MEDALS", and an element holding only a glyph becomes an empty string.
 */
const words = (element: Element) => (element.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();

/**
 * Signs the player "me" in by writing the store fields directly, so no back end is needed. The
 * fields of `me` are spread last and therefore win over the nickname and language given here. This
 * record is the viewer's; the one the screen loads comes from `records` and is a separate `User`,
 * even when both have the uid "me".
 */
function storesFor(me: DocumentData = {}): RootStores {
  const stores = new RootStores();
  runInAction(() => {
    stores.UserStore.dbUser = { uid: 'me', isAnonymous: true, email: null };
    stores.UserStore.user = new User('me', { nickname: 'Me', language: 'en', ...me });
  });
  return stores;
}

/**
 * Call this before `show`, because the screens load their player in an effect that runs on
 * mounting. A uid that is not in the map rejects, which leads the screen into its failure path.
 * The head-to-head result is a default that a test may replace afterwards through `vi.mocked`,
 * which works only once the spy exists.
 */
function records(byUid: Record<string, DocumentData>) {
  vi.spyOn(User, 'load').mockImplementation((uid) =>
    byUid[uid] ? Promise.resolve(new User(uid, byUid[uid])) : Promise.reject(new Error(`User not found - ${uid}`)),
  );
  vi.spyOn(User.prototype, 'getPowerUpsAmount').mockResolvedValue(0);
  vi.spyOn(User.prototype, 'getVersusStats').mockResolvedValue({ totalWins: 0, totalLosses: 0, boardStats: {} });
}

/**
 * `navigation` and `spies` are the same object: the first is cast to the type the screen expects,
 * the second keeps the mock type so that its calls can be checked.
 */
function props(params: Record<string, unknown>) {
  const navigation = { navigate: vi.fn(), push: vi.fn(), setOptions: vi.fn() };
  return { navigation: navigation as unknown as ScreenProps['navigation'], route: { key: 'k', name: 'Profile', params } as ScreenProps['route'], spies: navigation };
}

/**
 * The empty async `act` lets the promises that have already settled run their handlers and React
 * apply the state they set. Without it the assertions would still see the loading spinner.
 */
async function show(stores: RootStores, element: React.ReactElement) {
  render(<StoresProvider stores={stores}>{element}</StoresProvider>);
  await act(async () => undefined);
}

/**
 * The player's own picture also has the button role but carries no words, so the filter keeps it
 * out of the list of labels.
 */
const buttons = () => screen.getAllByRole('button').map(words).filter((text) => text !== '');

describe('the profile', () => {
  it('of the player: no head-to-head box, the picture opens "Avatar", buttons one to seven', async () => {
    const stores = storesFor();
    records({ me: { nickname: 'Me', language: 'en', stats: { totalPoints: 12345, wins: 2 } } });
    const { navigation, route, spies } = props({ uid: 'me' });
    await show(stores, <ProfileScreen navigation={navigation} route={route} />);
    expect(screen.queryByTestId('profile-vs')).toBeNull();
    // Neither record names a privacy or sound setting here, so these two labels also show that a
    // `User` without them counts as "allow-all" in both cycles.
    expect(buttons()).toEqual(['MEDALS', 'MATCHES', 'MY FRIENDS', 'UPLOAD PHOTO', 'ACCEPT ALL GAMES', 'SET LANGUAGES', 'SOUND ON']);
    // Caption and value are two text elements whose contents run together, and 12345 is grouped
    // into "12 345".
    expect(words(screen.getByTestId('profile-stat-POINTS'))).toBe('POINTS12 345');
    expect(words(screen.getByTestId('profile-coins'))).toBe('x0');
    fireEvent.click(screen.getByTestId('profile-picture'));
    fireEvent.click(screen.getByTestId('profile-friends'));
    // The picture goes through `navigate` and the buttons through `push`, so each is checked on
    // its own spy.
    expect(spies.navigate).toHaveBeenCalledWith('Avatar');
    expect(spies.push).toHaveBeenCalledWith('Friends', { uid: 'me' });
  });

  it('moves the privacy on at each press, also before the first save has come back', async () => {
    const stores = storesFor({ privacyGames: 'allow-all' });
    records({ me: { nickname: 'Me', privacyGames: 'allow-all' } });
    const set = vi.spyOn(stores.UserStore, 'setGamePrivacy');
    // The save never settles, so the handler that would put a saved record into the screen never
    // runs. `setGamePrivacy` is only watched and still does its work, which lets the second press
    // find the changed setting in the store.
    vi.spyOn(stores.UserStore, 'saveUser').mockImplementation(() => new Promise(() => undefined));
    const { navigation, route } = props({ uid: 'me' });
    await show(stores, <ProfileScreen navigation={navigation} route={route} />);
    fireEvent.click(screen.getByTestId('profile-privacy'));
    fireEvent.click(screen.getByTestId('profile-privacy'));
    // The first press reads "allow-all" and sets "friends-only"; the second reads "friends-only"
    // and sets "deny-all". Had the next value been taken from the loaded record, both presses
    // would have sent "friends-only".
    expect(set.mock.calls).toEqual([['friends-only'], ['deny-all']]);
  });

  it('shows the next label once the save resolves', async () => {
    const stores = storesFor({ audioSetting: 'allow-all' });
    records({ me: { nickname: 'Me', audioSetting: 'allow-all' } });
    // A `function` is needed for `this` to be the record being saved. It answers with a new `User`
    // built from that record's current fields, so the screen receives another object than the one
    // it sent.
    vi.spyOn(User.prototype, 'save').mockImplementation(function (this: User) {
      return Promise.resolve(new User(this.uid, this.toDb() as unknown as DocumentData));
    });
    const { navigation, route } = props({ uid: 'me' });
    await show(stores, <ProfileScreen navigation={navigation} route={route} />);
    // Clicking inside an awaited `act` lets the save resolve and the screen draw again before the
    // label is read.
    await act(async () => fireEvent.click(screen.getByTestId('profile-sound')));
    expect(words(screen.getByTestId('profile-sound'))).toBe('ONLY EFFECTS');
  });

  it('of another player: the head-to-head box, medals, matches, challenge and the friend button', async () => {
    const stores = storesFor({ friends: [] });
    records({ bo: { nickname: 'Bo', language: 'en' } });
    // This replaces the zero result set by `records`, so it has to come after that call and before
    // `show`.
    vi.mocked(User.prototype.getVersusStats).mockResolvedValue({ totalWins: 3, totalLosses: 1, boardStats: {} });
    // Stubbed so that the press changes no friend list and saves nothing; only the argument
    // matters here.
    const add = vi.spyOn(stores.UserStore, 'addFriend').mockImplementation(() => undefined);
    const { navigation, route, spies } = props({ uid: 'bo' });
    await show(stores, <ProfileScreen navigation={navigation} route={route} />);
    expect(buttons()).toEqual(['MEDALS', 'MATCHES', 'CHALLENGE', 'ADD AS FRIEND']);
    expect(words(screen.getByTestId('vs-wins'))).toBe('3');
    expect(words(screen.getByTestId('vs-losses'))).toBe('1');
    fireEvent.click(screen.getByTestId('profile-vs'));
    fireEvent.click(screen.getByTestId('profile-challenge'));
    fireEvent.click(screen.getByTestId('profile-friend'));
    expect(spies.navigate).toHaveBeenCalledWith('ProfileVS', { uid: 'bo' });
    expect(spies.push).toHaveBeenCalledWith('PreGame', { challenge: 'bo' });
    // The button hands over the whole loaded `User`, not just its uid.
    expect(add).toHaveBeenCalledWith(expect.objectContaining({ uid: 'bo' }));
  });

  // The fields are those of the viewed player, so `friends` is Bo's list and not the viewer's.
  // Each row is spread over an English-speaking Bo and viewed by an English-speaking "me". The
  // "deny-all" row keeps "me" among the friends to show that friendship does not lift that
  // setting.
  it.each([
    ['friends-only, with me among their friends', { privacyGames: 'friends-only', friends: ['me'] }, true],
    ['friends-only, without me', { privacyGames: 'friends-only' }, false],
    ['deny-all', { privacyGames: 'deny-all', friends: ['me'] }, false],
    ['Swedish only', { language: 'sv' }, false],
  ])('offers a challenge to a player who is %s: %s', async (_, fields, shown) => {
    const stores = storesFor();
    records({ bo: { nickname: 'Bo', language: 'en', ...fields } });
    const { navigation, route } = props({ uid: 'bo' });
    await show(stores, <ProfileScreen navigation={navigation} route={route} />);
    // `queryByTestId` gives null for an absent element where `getByTestId` would throw, so one
    // line serves both outcomes.
    expect(screen.queryByTestId('profile-challenge') !== null).toBe(shown);
  });

  it('keeps its spinner for a player without a record', async () => {
    const stores = storesFor();
    records({});
    // The rejected load is reported with `console.warn`, which is silenced here. The screen's
    // `user` stays undefined, and that is what keeps the spinner.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { navigation, route } = props({ uid: 'ghost' });
    await show(stores, <ProfileScreen navigation={navigation} route={route} />);
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
  });
});

describe('profile parts', () => {
  // Duplicates are removed by language code, not by flag. In the second row "uk" and "en" are two
  // codes that both draw the English flag, giving "en" twice, while the first row's repeated "sv"
  // is a single code. A code without a flag, such as "de", adds nothing.
  it.each([
    [{ language: 'sv', languagesEnabled: ['sv', 'en'] }, ['sv', 'en']],
    [{ language: 'uk', languagesEnabled: ['en'] }, ['en', 'en']],
    [{ language: 'de', languagesEnabled: [] }, []],
  ])('flags of %j', (user, flags) => {
    expect(languageFlags(user)).toEqual(flags);
  });

  it('a setting outside its cycle has no button; missing counters read 0 and a missing total nothing', () => {
    expect(privacyStep('everyone')).toBeUndefined();
    // The values stand in display order: points, played, wins, losses, aborted, correct,
    // incorrect. Only `wins` is given, so the third reads "1".
    expect(profileStats({ wins: 1 }).map((stat) => stat.value)).toEqual(['', '0', '1', '0', '0', '0', '0']);
  });
});

describe('the head-to-head screen', () => {
  const mode = (uid: string, geometry: string, name: string): GameModeDocument => ({ uid, name, description: `${name} board`, icon: 'th', config: { geometry } });

  it('gives a box to each board type a mode of the catalogue uses, the first such mode, in stored order', () => {
    const modes = [mode('a', 'square', 'FIRST'), mode('b', 'square', 'SECOND'), mode('c', 'hex', 'HEX')];
    // "gone" has no mode and gets no box despite its ten games, and "square" takes FIRST although
    // SECOND uses the same board. "hex" precedes "square" because the record lists it first, and
    // its missing losses are passed on as undefined rather than 0.
    const boxes = boardBoxes({ hex: { wins: 1 }, gone: { wins: 5, losses: 5 }, square: { wins: 2, losses: 3 } }, modes);
    expect(boxes.map((box) => [box.boardType, box.mode.name, box.wins, box.losses])).toEqual([
      ['hex', 'HEX', 1, undefined],
      ['square', 'FIRST', 2, 3],
    ]);
  });

  it('reads the catalogue itself, so the boxes come back after a change of language', async () => {
    const stores = storesFor();
    records({ bo: { nickname: 'Bo' } });
    vi.mocked(User.prototype.getVersusStats).mockResolvedValue({ totalWins: 2, totalLosses: 3, boardStats: { square: { wins: 2, losses: 3 } } });
    // The catalogue is filled only when the screen calls this method, so the "square" box below
    // can appear only if the screen asked for the modes itself.
    const refresh = vi.spyOn(stores.CardStore, 'refreshGameModes').mockImplementation(() =>
      runInAction(() => {
        stores.CardStore.gameModes = [mode('a', 'square', 'OTHELLO')];
      }),
    );
    const { navigation, route } = props({ uid: 'bo' });
    await show(stores, <ProfileVSScreen navigation={navigation} route={route} />);
    expect(refresh).toHaveBeenCalled();
    expect(words(screen.getByTestId('vs-total'))).toContain('TOTAL');
    expect(words(screen.getByTestId('vs-board-square'))).toContain('OTHELLO');
    expect(words(screen.getByTestId('vs-board-square'))).toContain('OTHELLO board');
  });

  it('opened with the player\'s own uid shows the introduction alone', async () => {
    const stores = storesFor();
    records({ me: { nickname: 'Me' } });
    vi.spyOn(stores.CardStore, 'refreshGameModes').mockImplementation(() => undefined);
    const { navigation, route } = props({ uid: 'me' });
    await show(stores, <ProfileVSScreen navigation={navigation} route={route} />);
    expect(screen.getByText(/Here you see your versus stats/)).toBeTruthy();
    // `show` has already let the head-to-head result arrive, so the total is absent because the
    // uid is the viewer's own, not because it is still loading.
    expect(screen.queryByTestId('vs-total')).toBeNull();
  });
});
