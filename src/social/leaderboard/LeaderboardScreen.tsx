/*
 * Shows one leaderboard, chosen by the route's type. The screen asks the LeaderboardStore for the
 * list and for the player's own entry in an effect, then draws whatever that store holds while
 * rendering, so store changes redraw it. Rows come with a position and points but no player
 * record; the list component finds those records in the CacheStore or loads them, and fills them
 * in as they arrive. How a board looks is decided by two plain functions, one for the type and one
 * for the line above a row.
 */
import { observer } from 'mobx-react-lite';
import { Fragment, useEffect, useState } from 'react';
import { ActivityIndicator, ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observable, runInAction, type ObservableMap } from 'mobx';
import { useSocialStores, type SocialStores } from '../stores.ts';
import { User } from '../../frame/User.ts';
import { translate } from '../../frame/translate.ts';
import { Box } from '../../ui/Box.tsx';
import { Button } from '../../ui/Button.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { imageUrl } from '../../ui/images.ts';
import { ShareMarvonel } from '../friends/ShareMarvonel.tsx';
import type { LeaderboardEntry } from '../LeaderboardStore.ts';
import { LeaderboardRow } from './LeaderboardRow.tsx';

/** What each board type shows: its title, whether it has the prize note, and where its prize lines stand. */
export interface BoardLook {
  /**
   * An untranslated text; the screen passes it through translate when it draws the box.
   */
  title: string;
  monthlyNote: boolean;
  /**
   * The number of rows that stand above the premium line; 0 means no such line. dividerAfter works
   * the same way for the prize line.
   */
  premiumDividerAfter: number;
  dividerAfter: number;
  /**
   * Picks the invitation panel instead of the plain "totally empty" box when the list has no
   * entries.
   */
  friendsWhenEmpty: boolean;
}

export function boardLook(type: string): BoardLook {
  switch (type) {
    case 'monthly':
      return { title: 'Monthly', monthlyNote: true, premiumDividerAfter: 1, dividerAfter: 10, friendsWhenEmpty: false };
    case 'friends':
      return { title: 'Your friends', monthlyNote: false, premiumDividerAfter: 0, dividerAfter: 0, friendsWhenEmpty: true };
    case 'all-time':
      return { title: 'Top 100', monthlyNote: false, premiumDividerAfter: 0, dividerAfter: 0, friendsWhenEmpty: false };
    case 'weekly':
      return { title: 'Weekly', monthlyNote: false, premiumDividerAfter: 0, dividerAfter: 3, friendsWhenEmpty: false };
    // A type that no case names still gets a usable look, with no prize lines and no note, so the
    // screen needs no check of its own.
    default:
      return { title: ' ', monthlyNote: false, premiumDividerAfter: 0, dividerAfter: 0, friendsWhenEmpty: false };
  }
}

/** The line drawn directly above row `index`, if any; the premium line wins over the prize line. */
export function dividerAbove(index: number, premiumDividerAfter: number, dividerAfter: number): 'premium' | 'prize' | null {
  // For the monthly board (1 and 10) the premium line stands above index 1, between the first and
  // second rows, and the prize line above index 10, between the tenth and eleventh. A board of
  // exactly 10 rows has no index 10 and so shows no prize line. Without the test for more than 0,
  // a board set to 0 would get a line above its first row.
  if (premiumDividerAfter > 0 && premiumDividerAfter === index) return 'premium';
  if (dividerAfter > 0 && dividerAfter === index) return 'prize';
  return null;
}

function Divider({ kind }: { kind: 'premium' | 'prize' }) {
  const premium = kind === 'premium';
  return (
    <View style={styles.divider} testID={`divider-${kind}`}>
      <Icon name={premium ? 'star' : 'trophy'} size={16} color="#b8860b" />
      <View style={styles.dividerText}>
        <Text style={styles.dividerTitle}>{translate(premium ? 'PREMIUM PRIZE ABOVE THE LINE' : 'PRIZE REWARD ABOVE THE LINE')}</Text>
        <Text style={styles.dividerSub}>{translate(premium ? 'No ads and 90 powerups' : '30 powerups')}</Text>
      </View>
    </View>
  );
}

/**
 * The title arrives already translated. The order of the entries decides where the lines fall; an
 * entry's own pos is just handed to its row.
 */
export interface LeaderboardListProps {
  entries: readonly LeaderboardEntry[];
  title: string;
  premiumDividerAfter: number;
  dividerAfter: number;
  stores: SocialStores;
}

/** A board's rows with its prize lines; fetches each entry's player record once, when first shown. */
export const LeaderboardList = observer(function LeaderboardList({ entries, title, premiumDividerAfter, dividerAfter, stores }: LeaderboardListProps) {
  // The initializer makes one map for the life of the component. With deep set to false the map
  // holds the User objects by reference, and setting a key is what redraws the list.
  const [users] = useState<ObservableMap<string, User>>(() => observable.map({}, { deep: false }));
  useEffect(() => {
    // Turned off by the cleanup, so a load that finishes after the list has gone no longer writes
    // to its map.
    let live = true;
    for (const entry of entries) {
      const cached = stores.CacheStore.getUser(entry.uid);
      if (cached) {
        runInAction(() => users.set(entry.uid, cached));
        continue;
      }
      // The loads run side by side and fill their rows in whatever order they finish. A failed one
      // is logged and leaves its row without a record, while the others carry on.
      User.load(entry.uid, 'load in leaderboards list').then(
        (user) => {
          // Done even when the list is gone, so the loaded record still reaches the cache.
          stores.CacheStore.syncUser(user);
          if (live) runInAction(() => users.set(entry.uid, user));
        },
        (error: unknown) => console.warn(`The player ${entry.uid} of a board was not loaded:`, error),
      );
    }
    return () => {
      live = false;
    };
    // The records are fetched when the list is first shown.
  }, []);
  // Rows are drawn at once, with an undefined user until the record is in the map. The map is read
  // during this component's own render, which is how the observer notices later additions.
  return (
    <Box title={title}>
      {entries.map((entry, index) => {
        const line = dividerAbove(index, premiumDividerAfter, dividerAfter);
        return (
          <Fragment key={entry.uid}>
            {line ? <Divider kind={line} /> : null}
            <LeaderboardRow user={users.get(entry.uid)} pos={entry.pos} points={entry.points} />
          </Fragment>
        );
      })}
    </Box>
  );
});

/**
 * Stands in for the rows when the friends board is empty, with the sharing panel below the text.
 */
function NoFriends({ stores }: { stores: SocialStores }) {
  return (
    <>
      <Box title={translate('Your friends')}>
        <Text style={styles.text}>
          {`${translate("You don't have any friends here in Marvonel, but we are sure you have some in the real life.")}\n\n${translate(
            'Invite them or search for their nickname and fight for the first position!',
          )}`}
        </Text>
      </Box>
      <ShareMarvonel stores={stores} />
    </>
  );
}

/** One board: the player's own place, the monthly prize note, and the board's rows. */
export const LeaderboardScreen = observer(function LeaderboardScreen({ route }: { route: { params?: { type?: unknown } } }) {
  const stores = useSocialStores();
  const { LeaderboardStore, UserStore } = stores;
  // Route params are untyped, so anything but a string is replaced by a fixed string before it
  // reaches the store or boardLook.
  const type = typeof route.params?.type === 'string' ? route.params.type : '';
  const look = boardLook(type);
  // Runs again when the type changes. Without a uid the list is still requested, but the player's
  // own entry is not.
  useEffect(() => {
    LeaderboardStore.update(type);
    const uid = UserStore.uid;
    if (uid) LeaderboardStore.getForUser(uid, type);
    // The cleanup keeps the type it was created with: going from weekly to monthly resets weekly
    // first and then updates monthly.
    return () => LeaderboardStore.reset(type);
  }, [LeaderboardStore, UserStore, type]);

  const loading = LeaderboardStore.isLoadingFor(type);
  // The "Your position" box needs a pos that is neither missing nor 0, and also a loaded
  // UserStore.user.
  const own = LeaderboardStore.userEntry.get(type);
  const list = LeaderboardStore.entries.get(type) ?? [];
  let board;
  // The order of these branches matters: an empty list is reported as empty only when it is
  // neither loading nor failed.
  if (loading) board = <ActivityIndicator size="large" color="#000" style={styles.spinner} testID="leaderboard-loading" />;
  else if (LeaderboardStore.hasFailed(type)) {
    board = (
      <Box title={translate(look.title)}>
        <Text style={styles.text}>{translate('The list could not be loaded.')}</Text>
        <Button title={translate('Try again')} onPress={() => LeaderboardStore.update(type)} testID="leaderboard-retry" />
      </Box>
    );
  } else if (list.length > 0) {
    // Once the spinner or another box has taken its place, the list mounts afresh, with an empty
    // map and a new pass over the entries for their records.
    board = (
      <LeaderboardList
        entries={list}
        title={translate(look.title)}
        premiumDividerAfter={look.premiumDividerAfter}
        dividerAfter={look.dividerAfter}
        stores={stores}
      />
    );
  } else if (look.friendsWhenEmpty) board = <NoFriends stores={stores} />;
  else {
    board = (
      <Box title={translate(look.title)}>
        <Text style={styles.text}>{translate('This list is so far totally empty!')}</Text>
      </Box>
    );
  }
  // The monthly note waits for loading to end, but then shows beside a failed or empty board as
  // well.
  return (
    <View style={styles.fill} testID={`leaderboard-${type}`}>
      <ImageBackground source={{ uri: imageUrl('clean_wood') }} resizeMode="cover" style={styles.fill}>
        <ScrollView contentContainerStyle={styles.column}>
          {own?.pos && UserStore.user ? (
            <View testID="leaderboard-own">
              <Box title={translate('Your position')}>
                <LeaderboardRow user={UserStore.user} pos={own.pos} points={own.points} testID="leaderboard-own-row" />
              </Box>
            </View>
          ) : null}
          {look.monthlyNote && !loading ? (
            <Box>
              <View style={styles.note} testID="leaderboard-monthly-note">
                <Icon name="award" size={28} color="#b8860b" />
                <Text style={[styles.text, styles.noteText]}>
                  {translate('Be in the TOP 100 list to have a chance in the lottery of 25 packs with 50 powerups each.')}
                </Text>
              </View>
            </Box>
          ) : null}
          {board}
        </ScrollView>
      </ImageBackground>
    </View>
  );
});

/**
 * The components above read these styles only while rendering, after the module has been
 * evaluated, so the constant may stand below them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 10, paddingBottom: 40 },
  spinner: { marginTop: 30 },
  text: { fontSize: 15, color: '#000', textAlign: 'center' },
  note: { flexDirection: 'row', alignItems: 'center' },
  noteText: { flex: 1, marginLeft: 10, textAlign: 'left' },
  divider: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 2,
    borderTopColor: '#b8860b',
    paddingVertical: 4,
    marginVertical: 4,
  },
  dividerText: { marginLeft: 8, flexShrink: 1 },
  dividerTitle: { fontWeight: 'bold', fontSize: 12, color: '#000' },
  dividerSub: { fontSize: 10, color: '#555' },
});
