import { beforeEach, describe, expect, it } from 'vitest';
import type { RootStores } from '../../app/RootStores.ts';
import type { InfoPopup } from '../../frame/NotificationStore.ts';
import { analytics } from '../../frame/tracker.ts';
import { createMedals, type Medal, type MedalEvent } from './Medal.ts';
import { medalIds, stepKeys } from './medalTable.ts';

/**
 * Becomes the room that matchSeen reads: "none" gives no room, "local" a room with isLocalGame
 * true, "online" a room with it false.
 */
type Match = 'none' | 'online' | 'local';

/** Just what counting reads of the stores: the open room and the popup queue. */
function fakeStores(match: Match = 'online') {
  // The same array is returned to the test, so popups pushed later show up in it.
  const popups: InfoPopup[] = [];
  const room = match === 'none' ? undefined : { isLocalGame: match === 'local' };
  // The cast hides that the other stores are absent; a medal that starts to read another one needs
  // it added here.
  const stores = {
    GameStore: { room },
    NotificationStore: { showInfoPopup: (popup: InfoPopup) => popups.push(popup) },
  } as unknown as RootStores;
  return { stores, popups };
}

/**
 * Takes the count first and the amounts second, the reverse of setFromDb. The values pass through
 * setFromDb, so anything that is not a valid count would be dropped.
 */
function medal(uid: string, currentValue = 0, amount: Medal['amount'] = {}): Medal {
  const found = createMedals().find((candidate) => candidate.uid === uid)!;
  found.setFromDb(amount, currentValue);
  return found;
}

/** Every medal after one list of events. */
function countAll(events: MedalEvent[], match: Match = 'online') {
  const { stores, popups } = fakeStores(match);
  const medals = createMedals();
  // The filter also does the counting: checkStats changes each medal, so currentValue must be read
  // after this line.
  const counted = medals.filter((one) => one.checkStats(events, stores)).map((one) => one.uid);
  return { medals: Object.fromEntries(medals.map((one) => [one.uid, one.currentValue])), counted, popups };
}

// Without this, the exact comparison of event names below would also see names tracked by earlier
// tests.
beforeEach(() => analytics.clear());

describe('the seven medals', () => {
  it('are listed in their order with their steps', () => {
    // The columns are uid, event type, the four step numbers and roomMedal. The numbers grow by a
    // fixed factor: 50 times 5 gives 250, then 1250 and 6250.
    expect(createMedals().map((one) => [one.uid, one.incrementOn, ...stepKeys.map((step) => one.rewardSteps[step]), one.roomMedal])).toEqual([
      ['correctAnswers', 'correct_answer', 50, 250, 1250, 6250, true],
      ['captures', 'marker_captured', 50, 250, 1250, 6250, true],
      ['maxedOutBonusBar', 'bonus_bar_maxed_out', 5, 25, 125, 625, true],
      ['bigCaptures', 'marker_captured_5_or_more', 5, 25, 125, 625, true],
      ['strategy', 'used_board_boost', 10, 30, 90, 270, true],
      ['pointSteeler', 'got_extra_points', 10, 30, 90, 270, true],
      ['returningPlayer', 'returning_player', 3, 9, 27, 81, false],
    ]);
    // createMedals follows the order of medalClasses and medalIds that of medalTable, so this
    // holds the two separate lists together.
    expect(createMedals().map((one) => one.uid)).toEqual(medalIds);
  });

  it.each([
    ['correct_answer', 'correctAnswers'],
    ['bonus_bar_maxed_out', 'maxedOutBonusBar'],
    ['marker_captured_5_or_more', 'bigCaptures'],
    ['used_board_boost', 'strategy'],
    ['got_extra_points', 'pointSteeler'],
    ['returning_player', 'returningPlayer'],
  ] as const)('"%s" counts on %s alone', (type, uid) => {
    // The event has no amount and so adds 1. Captures are left to the tests that follow.
    const { medals, counted } = countAll([{ type }]);
    expect(counted).toEqual([uid]);
    expect(medals[uid]).toBe(1);
  });

  it('one move that captures 7 adds 7 to the captures and 1 to the big captures', () => {
    // A medal compares the event type exactly, so a capture of 7 does not raise bigCaptures by
    // itself; the second event has to be sent too.
    const { medals } = countAll([{ type: 'marker_captured', amount: 7 }, { type: 'marker_captured_5_or_more' }]);
    expect(medals).toMatchObject({ captures: 7, bigCaptures: 1, correctAnswers: 0 });
  });

  it('a capture of 0 adds 1; "new_friend" changes nothing', () => {
    expect(countAll([{ type: 'marker_captured', amount: 0 }]).medals.captures).toBe(1);
    // A valid event type that no medal has as its incrementOn.
    const friend = countAll([{ type: 'new_friend' }]);
    expect(friend.counted).toEqual([]);
    expect(Object.values(friend.medals).every((count) => count === 0)).toBe(true);
  });

  // A local match stops every medal, while a missing match stops room medals only; returningPlayer
  // is not a room medal and still counts.
  it.each<[Match, MedalEvent['type'], boolean]>([
    ['local', 'correct_answer', false],
    ['local', 'returning_player', false],
    ['none', 'correct_answer', false],
    ['none', 'returning_player', true],
    ['online', 'returning_player', true],
  ])('with a %s match, "%s" counts: %s', (match, type, counts) => {
    expect(countAll([{ type }], match).counted.length > 0).toBe(counts);
  });
});

describe('steps', () => {
  it('the 250th right answer announces "step_2" only and records both steps; the 300th records "step_1" silently', () => {
    const { stores, popups } = fakeStores();
    // Going from 249 to 250 passes one multiple of 50 (4 to 5) and one of 250 (0 to 1). Steps are
    // rewarded from the highest down, so step_2 is already recorded when step_1 is judged, and
    // step_1 stays silent.
    const genius = medal('correctAnswers', 249, { step_1: 4 });
    genius.checkStats([{ type: 'correct_answer' }], stores);
    expect(genius.amount).toEqual({ step_1: 5, step_2: 1 });
    // Highest step first, and in lower case although the medal passes its uid as "correctAnswers".
    expect(analytics.eventNames()).toEqual(['medal_correctanswers_step_2', 'medal_correctanswers_step_1']);
    expect(popups).toHaveLength(1);
    expect(popups[0]).toMatchObject({
      title: 'Genius',
      subtitle: 'Progress by delivering correct answers.',
      subtitleStyle: 'medal',
      fontSize: 30,
      textColor: '#ffffff',
      backgroundColor: 'rgba(0,0,0,0.8)',
      activeTime: 4500,
    });
    // The icon is a React element, so its props can be read without rendering it.
    expect((popups[0].icon as { props: { step: string; printNextStep: boolean } }).props).toMatchObject({ step: 'step_2', printNextStep: false });

    // From 299 to 300 only a multiple of 50 is reached (5 to 6); 300 / 250 still rounds down to 1.
    genius.setFromDb(genius.amount, 299);
    genius.checkStats([{ type: 'correct_answer' }], stores);
    expect(genius.amount).toEqual({ step_1: 6, step_2: 1 });
    expect(popups).toHaveLength(1);
  });

  it('a step is announced again while the next one is unreached, and "step_4" only the first time', () => {
    const { stores, popups } = fakeStores();
    // The count reaches 100, the second multiple of 50, and step_2 has no record yet, so step_1 is
    // announced again.
    const genius = medal('correctAnswers', 99, { step_1: 1 });
    genius.checkStats([{ type: 'correct_answer' }], stores);
    expect(popups.map((popup) => (popup.icon as { props: { step: string } }).props.step)).toEqual(['step_1']);

    // The 12500th: all four steps, none announced, since "step_4" was reached before.
    genius.setFromDb({ step_1: 249, step_2: 49, step_3: 9, step_4: 1 }, 12_499);
    // 12500 is a multiple of all four numbers: 250 times 50, 50 times 250, 10 times 1250 and 2
    // times 6250. The popup count stays at the 1 from the check above.
    genius.checkStats([{ type: 'correct_answer' }], stores);
    expect(genius.amount).toEqual({ step_1: 250, step_2: 50, step_3: 10, step_4: 2 });
    expect(popups).toHaveLength(1);
    // The last four names, because the first check in this test already tracked one step_1.
    expect(analytics.eventNames().slice(-4)).toEqual([
      'medal_correctanswers_step_4',
      'medal_correctanswers_step_3',
      'medal_correctanswers_step_2',
      'medal_correctanswers_step_1',
    ]);
  });

  // 40 + 70 = 110 passes both 50 and 100, hence 2; 51 + 48 = 99 stops just short of 100, hence 0.
  it.each([
    // count before, captured, times "step_1" is reached
    [45, 5, 1],
    [48, 4, 1],
    [40, 70, 2],
    [50, 3, 0],
    [51, 48, 0],
  ])('a captures count from %i growing by %i reaches "step_1" %i times', (before, captured, times) => {
    const { stores, popups } = fakeStores();
    // A count of 50 or more starts with step_1 recorded once, and that 1 is subtracted again
    // below.
    const catcher = medal('captures', before, before >= 50 ? { step_1: 1 } : {});
    catcher.checkStats([{ type: 'marker_captured', amount: captured }], stores);
    expect(catcher.currentValue).toBe(before + captured);
    expect((catcher.amount.step_1 ?? 0) - (before >= 50 ? 1 : 0)).toBe(times);
    // Two steps reached by one event still give one popup, since an event announces at most one
    // step.
    expect(popups).toHaveLength(times > 0 ? 1 : 0);
  });

  it('takes only counts from a stored document', () => {
    const stored = medal('captures');
    // The text and the negative number are dropped, step_9 is not a known key, and a count that is
    // no number becomes 0.
    stored.setFromDb({ step_1: 2, step_2: 'x', step_3: -1, step_9: 4 }, 'lots');
    expect(stored.toDb()).toEqual({ uid: 'captures', amount: { step_1: 2 }, currentValue: 0 });
  });
});
