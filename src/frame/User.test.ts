/*
 * Checks how a player record is built from stored fields, turned back into its stored form and
 * asked about challenges. Most cases hand the constructor a partial document and read the outcome
 * through `toDb` or a property, so they pin the defaults and the round trip together. Each case
 * builds its own record, so the cases share no state and can run in any order.
 */
import { describe, expect, it, vi } from 'vitest';
import { User, userFieldOrder } from './User.ts';

describe('User built from stored fields', () => {
  it('takes defaults for missing, empty, zero and false values, leaves "as stored" fields unset and keeps no push token', () => {
    const user = new User('u1', { privacyGames: '', token: 'device-secret', version: 0, isAdmin: false });
    // `toEqual` treats an undefined property like an absent one, so the undefined entries here
    // only rule out a default value. An extra key with a value would fail, which is how a leaked
    // `token` shows up.
    expect(user.toDb()).toEqual({
      uid: 'u1',
      rooms: [],
      friends: [],
      dateCreated: undefined,
      dateUpdated: 0,
      dateLastPush: 0,
      nickname: undefined,
      privacyGames: 'allow-all',
      audioSetting: 'allow-all',
      invitedBy: '',
      isAdmin: false,
      stats: { wins: 0, losses: 0, aborted: 0, played: 0, correctAnswer: 0, incorrectAnswer: 0, totalPoints: 0 },
      isPremium: false,
      avatar: undefined,
      avatarSet: false,
      language: '',
      languagesEnabled: [],
      boardRoom: '',
      computerRoom: '',
      presence: undefined,
      hideTutorial: undefined,
      rateAppSeen: undefined,
      lastRetention: undefined,
      version: 0,
      rewards: [],
    });
  });

  it('gives the stored form in the fixed field order, with the document id as uid', () => {
    const user = new User('doc-id', { uid: 'stale-id', nickname: 'Eva', version: 8 });
    // `Object.keys` follows insertion order, so a reordered field fails here even when its value
    // is right. The fixed count catches a field dropped from both the list and the stored form,
    // which this comparison alone would let through.
    expect(Object.keys(user.toDb())).toEqual([...userFieldOrder]);
    expect(userFieldOrder).toHaveLength(25);
    expect(user.toDb().uid).toBe('doc-id');
  });

  // A stored language wins. Without one, a non-empty nickname gives "sv", while an empty or
  // missing nickname leaves the language empty.
  it.each([
    [{ nickname: 'Eva' }, 'sv'],
    [{ nickname: 'Eva', language: 'en' }, 'en'],
    [{ nickname: '' }, ''],
    [{}, ''],
  ])('reads the language of %j as %j', (data, language) => {
    expect(new User('u1', data).language).toBe(language);
  });

  it('takes a stored stats record whole, without adding missing counters', () => {
    const user = new User('u1', { stats: { wins: 3, totalPoints: 120 } });
    expect(user.stats).toEqual({ wins: 3, totalPoints: 120 });
  });

  it('copies lists so a change to the record leaves its source alone', () => {
    const friends = ['a'];
    const user = new User('u1', { friends });
    user.friends.push('b');
    expect(friends).toEqual(['a']);
  });

  it.each([
    ['player-1', true],
    ['player-2', true],
    ['', false],
    ['u1', false],
  ])('uid %j is a local seat: %s', (uid, local) => {
    expect(new User(uid).isUserLocal).toBe(local);
  });

  // The two calls refuse differently: `save` rejects, so its caller must handle the error, while
  // `incrementStats` returns normally and only logs at debug level.
  it('refuses to save a seat record and adds no statistics for it, touching no database', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const seat = new User('player-2', { nickname: 'Ravaru' });
    await expect(seat.save()).rejects.toThrow('Local game, no save of User.');
    seat.incrementStats('correctAnswer');
    expect(debug).toHaveBeenCalledWith('No stats save if local player');
    debug.mockRestore();
  });

  it('new players start with the new-player values', () => {
    const user = User.newPlayer('u1', 1000);
    expect(user.toDb()).toMatchObject({
      dateCreated: 1000,
      dateUpdated: 1000,
      nickname: '',
      presence: 'online',
      hideTutorial: false,
      rateAppSeen: false,
      lastRetention: { date: 1000, isCompleted: false },
      version: 8,
      avatar: '',
      language: '',
    });
  });
});

describe('challenges', () => {
  // The empty setting admits a stranger because the constructor has already turned it into
  // "allow-all"; taken as an unknown value it would count as friends only and refuse.
  it.each([
    ['allow-all', 'friend', true],
    ['allow-all', 'stranger', true],
    ['friends-only', 'friend', true],
    ['friends-only', 'stranger', false],
    ['deny-all', 'friend', false],
    // A value this version does not know counts as friends only, as the challenge check reads any other value.
    ['friends', 'friend', true],
    ['friends', 'stranger', false],
    ['', 'stranger', true],
  ])('"%s" accepts a challenge from a %s: %s', (privacyGames, from, accepted) => {
    const user = new User('u1', { privacyGames, friends: ['friend'] });
    expect(user.acceptingChallengeFrom(from)).toBe(accepted);
  });

  it('keeps stored settings it does not know, and writes them back unchanged', () => {
    const user = new User('u1', { privacyGames: 'friends', audioSetting: 'music-only' });
    expect(user.toDb()).toMatchObject({ privacyGames: 'friends', audioSetting: 'music-only' });
    // Only non-empty text survives as an unknown setting: the number 7 and null both fall back to
    // "allow-all".
    expect(new User('u1', { privacyGames: 7, audioSetting: null }).toDb()).toMatchObject({ privacyGames: 'allow-all', audioSetting: 'allow-all' });
  });

  it('accepts challenges in the main language and the enabled ones', () => {
    const user = new User('u1', { language: 'sv', languagesEnabled: ['en'] });
    expect(['sv', 'en', 'de'].map((code) => user.acceptingChallengeInLanguage(code))).toEqual([true, true, false]);
  });
});
