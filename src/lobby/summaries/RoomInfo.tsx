/*
 * Draws a match as a pressable row and, in RoomList, a column of such rows. The room supplies
 * turn, result and points, all read relative to the showFor player, while the opponent's user
 * record comes from the cache or, failing that, from a load after the mount. A loaded record goes
 * back into the cache, so rows created later can find it there. The row is usable before that
 * record arrives, because the opponent's name comes from the room itself.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Room } from '../../engine/Room.ts';
import type { RootStores } from '../../frame/RootStores.ts';
import { translate } from '../../frame/translate.ts';
import { User } from '../../frame/User.ts';
import { Avatar } from '../../ui/Avatar.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { RankBadge } from '../../ui/RankViews.tsx';
import type { CardNavigation } from '../cards/CardData.ts';
import { RoomIcon } from './GameBoardInfo.tsx';

/** Hours since the last move, rounded half up. */
export function roomAgeHours(dateUpdated: number | undefined, now: number): number {
  // 90 minutes are 5,400,000 ms, which is 1.5 hours and gives 2; 29 minutes give 0. A missing date
  // is replaced by now and so gives 0.
  return Math.round((now - (dateUpdated ?? now)) / 3_600_000);
}

export interface RoomInfoProps {
  room: Room;
  /**
   * The uid of the player whose side is shown, who need not be the signed-in player; a press leads
   * elsewhere when the two differ.
   */
  showFor: string;
  stores: RootStores;
  navigation: CardNavigation;
  big?: boolean;
  disableLink?: boolean;
  /**
   * When given, it replaces the row's own navigation completely.
   */
  pressAction?: (room: Room) => void;
}

/** One room seen from one player's side: opponent, whose turn or who won, game mode, scores and age. */
export const RoomInfo = observer(function RoomInfo({ room, showFor, stores, navigation, big, disableLink, pressAction }: RoomInfoProps) {
  // Kept from the first render, so the row stays with this opponent for its whole life. Showing
  // another room needs a new row, which the key in RoomList provides.
  const [opponent] = useState(() => room.opponentUid(showFor));
  const [user, setUser] = useState<User | undefined>(() => (opponent ? stores.CacheStore.getUser(opponent) : undefined));
  useEffect(() => {
    // A cache hit in the first render makes the load unnecessary.
    if (!opponent || user) return;
    let live = true;
    User.load(opponent, 'load in roominfo').then(
      (loaded) => {
        // The cache is filled even if the row has gone in the meantime, since other rows can use
        // the record; only the row's own state depends on the live flag.
        stores.CacheStore.syncUser(loaded);
        if (live) setUser(loaded);
      },
      (error: unknown) => console.warn(`The opponent ${opponent} of a room row was not loaded:`, error),
    );
    return () => {
      live = false;
    };
    // The opponent is looked up once, when the row is created.
  }, []);
  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (!opponent) return null;

  const myTurn = room.currentPlayer === showFor;
  const finished = room.status === 'finished';
  const won = room.winnerId === showFor;
  const points = room.currentStats?.points;
  const mine = points?.[showFor] ?? 0;
  const theirs = points?.[opponent] ?? 0;
  // One positive score is enough, and then both are shown. A finished room without a score drops
  // the whole second line, its turn count included.
  const hasScore = !!points && (mine > 0 || theirs > 0);
  const turns = room.currentStats?.turns ?? 0;
  // The cases are tried in order: a given pressAction, then the opponent's profile when the row
  // shows another player's side, and last the match itself.
  const press = () => {
    if (pressAction) {
      pressAction(room);
      return;
    }
    if (showFor !== stores.UserStore.uid) {
      // A push puts a new profile on top even when the row already sits on a profile screen;
      // navigate is the fallback for a navigation without push. The function is called detached
      // from its object, so it must not rely on "this".
      (navigation.push ?? navigation.navigate)('Profile', { uid: opponent });
      return;
    }
    // The board is opened only after the match has started. On a failure the player stays on the
    // list and the reason goes to the console.
    stores.GameStore.startGame(room.uid ?? '').then(
      () => navigation.navigate('GameBoard'),
      (error: unknown) => console.warn(`The match ${room.uid} of a room row did not open:`, error),
    );
  };
  // A finished room has no glow; a running one gets green when it is this player's turn and red
  // while waiting for the opponent.
  const glow = finished ? undefined : myTurn ? styles.glowTurn : styles.glowWait;
  const size = big ? 20 : 14;
  return (
    <Pressable disabled={disableLink} onPress={press} style={[styles.row, glow]} testID={`room-${room.uid}`} accessibilityRole="button">
      <View style={styles.line}>
        <Avatar user={user} size={big ? 'small' : 'smallest'} />
        <Text style={[styles.name, big && styles.bigText]} numberOfLines={1}>
          {room.opponentNames(showFor)}
        </Text>
        {user ? <RankBadge points={user.stats?.totalPoints} /> : null}
        <View style={styles.fill} />
        {myTurn && !finished ? <Icon name="exclamation-circle" size={size} color="#2e7d32" /> : null}
        {finished ? <Icon name={won ? 'trophy' : 'skull'} size={24} color="#000" /> : null}
        <RoomIcon stores={stores} boardType={room.config?.boardType} size={size} style={styles.modeIcon} />
      </View>
      {finished && !hasScore ? null : (
        <View style={styles.second}>
          {hasScore ? (
            <Text style={finished ? styles.finishedScore : [styles.score, big && styles.bigText]}>{`${mine}p vs ${theirs}p`}</Text>
          ) : null}
          {!finished ? <Text style={[styles.age, big && styles.bigText]}>{`${roomAgeHours(room.dateUpdated, Date.now())}h`}</Text> : null}
          {finished && turns > 0 ? <Text style={styles.age}>{`${turns} ${translate('turns')}`}</Text> : null}
        </View>
      )}
    </Pressable>
  );
});

/**
 * The settings other than the room are shared and spread onto each row, so a new RoomInfo option
 * reaches the list without a change here.
 */
export interface RoomListProps extends Omit<RoomInfoProps, 'room'> {
  rooms: readonly Room[];
}

/** A column of room rows; an empty list shows nothing. */
export function RoomList({ rooms, ...rest }: RoomListProps) {
  // The uid as key keeps a row's remembered opponent and loaded user with its room when the list
  // changes order.
  return (
    <View style={styles.list}>
      {rooms.map((room) => (
        <RoomInfo key={room.uid} room={room} {...rest} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch' },
  row: { backgroundColor: 'rgba(255,255,255,0.85)', borderRadius: 10, padding: 8, marginVertical: 4 },
  glowTurn: { shadowColor: '#00c853', shadowOpacity: 0.9, shadowRadius: 6, borderColor: '#00c853', borderWidth: 2 },
  glowWait: { shadowColor: '#d50000', shadowOpacity: 0.6, shadowRadius: 6, borderColor: '#d50000', borderWidth: 1 },
  line: { flexDirection: 'row', alignItems: 'center' },
  name: { fontWeight: 'bold', fontSize: 16, marginLeft: 8, flexShrink: 1, color: '#000' },
  bigText: { fontSize: 24 },
  fill: { flex: 1 },
  modeIcon: { marginLeft: 6 },
  second: { flexDirection: 'row', justifyContent: 'space-between', borderTopWidth: 1, borderTopColor: 'rgba(0,0,0,0.15)', marginTop: 6, paddingTop: 4 },
  score: { fontWeight: 'bold', color: '#000', fontSize: 16 },
  finishedScore: { fontWeight: 'bold', color: '#888', fontSize: 20, letterSpacing: 2 },
  age: { fontWeight: 'bold', color: '#000' },
});
