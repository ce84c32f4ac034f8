/*
 * Checks how event names are normalised and what the tracker leaves behind in the `analytics`
 * record. The tracker writes into that one module-level object and the tests read it back, so
 * nothing has to be mocked. The normaliser is a pure function and is tested on its own with a
 * table of names.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { analytics, normalizeEventName, tracker } from './tracker.ts';

describe('event-name normaliser', () => {
  it.each([
    ['rate-app-start', 'rate_app_start'],
    ['gift_claimed_' + 'avatar.10.items', 'gift_claimed_avatar_10_items'],
    ['powerup_used_' + 'fifty-fifty', 'powerup_used_fifty_fifty'],
    ['Room Status Waiting', 'room_status_waiting'],
    ['a/b.c-d e', 'a_b_c_d_e'],
    // Only the space character is replaced; other white space and marks stay as they are.
    ['tab\there!', 'tab\there!'],
    // 35 characters, the cut after the replacements: the hyphens count as one character each.
    ['abcde-fghij-klmno-pqrst-uvwxy-z1234', 'abcde_fghij_klmno_pqrst_uvwxy_'],
    ['', ''],
  ])('%j is logged as %j', (name, logged) => {
    expect(normalizeEventName(name)).toBe(logged);
  });
});

describe('tracker', () => {
  // `analytics` is shared by every test here. Without the clearing, the exact comparisons of
  // `events` would also see what earlier tests logged.
  beforeEach(() => analytics.clear());

  it('logs the normalised name with the given parameters, or an empty record', () => {
    tracker.trackEvent('Language Set', { lang: 'sv' });
    tracker.trackEvent('new_user');
    expect(analytics.events).toEqual([
      { name: 'language_set', params: { lang: 'sv' } },
      { name: 'new_user', params: {} },
    ]);
  });

  it('names the player for analytics and crash reports alike, and keeps user properties', () => {
    tracker.setUserId('u1');
    tracker.setUserProperty('language', 'sv');
    expect(analytics).toMatchObject({ userId: 'u1', crashUserId: 'u1', userProperties: { language: 'sv' } });
  });

  it('records nothing for a screen view', () => {
    tracker.trackScreenView('Start');
    expect(analytics.events).toEqual([]);
  });
});
