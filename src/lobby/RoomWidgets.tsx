/*
 * Draws the lobby's views of game modes and rooms. `RoomList` makes a `RoomInfo` row for each
 * room; the row takes its texts, score and glow from `roomSummary` at once, while `opponentRecord`
 * fetches the opponent's user, which then fills in the avatar and the rank badge. `GameBoardInfo`
 * shows a mode's description and, given a room, its score through the same `ScoreLine` the rows
 * use. Modes are looked up in `CardStore` during render by components that are MobX observers, so
 * they redraw when the catalogue changes.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import type { Room } from '../engine/Room.ts';
import type { LobbyStores } from './stores.ts';
import type { User } from '../frame/User.ts';
import { translate } from '../frame/translate.ts';
import { Avatar } from '../ui/Avatar.tsx';
import { Icon } from '../ui/Icon.tsx';
import { RankBadge } from '../ui/RankViews.tsx';
import { displayText } from '../ui/theme.ts';
import { opponentRecord, pressRoom, roomScore, roomSummary, type RoomScore, type RowNavigation } from './roomSummary.ts';

export interface RoomIconProps {
  stores: Pick<LobbyStores, 'CardStore'>;
  boardType: string | undefined;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/** The icon of the game mode of a board type; nothing while the catalogue has no such mode. */
export const RoomIcon = observer(function RoomIcon({ stores, boardType, size = 14, color = '#000', style }: RoomIconProps) {
  // Looked up on every render and not kept in state: reading the store inside the observer is what
  // makes the icon appear once the catalogue has been loaded.
  const mode = stores.CardStore.gameModeFor(boardType);
  // A mode that exists but has no icon also draws nothing.
  if (!mode?.icon) return null;
  return <Icon name={mode.icon} size={size} color={color} style={style} testID="room-icon" />;
});

/**
 * The viewer's points come first, as in "12p vs 3p". `strong` sets its own black, which would win
 * over the grey of the outer text, so the muted form leaves it off and the inner text inherits
 * grey and bold. The size is set only on the outer text and reaches both parts.
 */
function ScoreLine({ score, size, muted }: { score: RoomScore; size: number; muted?: boolean }) {
  const style = muted ? [styles.mutedScore, { fontSize: size }] : { fontSize: size };
  return (
    <Text style={style} testID="room-score">
      <Text style={muted ? undefined : styles.strong}>{`${score.mine}p`}</Text>
      {` vs ${score.theirs}p`}
    </Text>
  );
}

/**
 * `invertColor` means black text with a dark border, for light backgrounds; without it both are
 * white. When `iconSize` is left out, `RoomIcon` falls back to its own default of 14.
 */
export interface GameBoardInfoProps {
  stores: Pick<LobbyStores, 'CardStore' | 'UserStore'>;
  boardType: string | undefined;
  room?: Room;
  showIcon?: boolean;
  iconSize?: number;
  invertColor?: boolean;
  bigFont?: boolean;
  showBorder?: boolean;
}

/** The description of a board type's game mode, and optionally the scores of a room; takes no touches. */
export const GameBoardInfo = observer(function GameBoardInfo(props: GameBoardInfoProps) {
  const { stores, boardType, room, showIcon, iconSize, invertColor, bigFont, showBorder } = props;
  const mode = stores.CardStore.gameModeFor(boardType);
  if (!boardType || !mode) return null;
  const color = invertColor ? '#000' : '#fff';
  const me = stores.UserStore.uid ?? '';
  // Without a room there is no score line. The viewer is the signed-in user here, whereas
  // `RoomInfo` is told whose side to take through `showFor`.
  const score = room ? roomScore(room, me, room.opponentUid(me)) : null;
  return (
    <View
      pointerEvents="none"
      testID="game-board-info"
      style={showBorder ? [styles.border, { borderColor: invertColor ? 'rgba(0,0,0,0.3)' : 'rgba(255,255,255,0.3)' }] : undefined}
    >
      <View style={styles.row}>
        {showIcon ? <RoomIcon stores={stores} boardType={boardType} size={iconSize} color={color} style={styles.icon} /> : null}
        <Text style={[bigFont ? styles.bigText : styles.smallText, { color }]}>{mode.description ?? ''}</Text>
      </View>
      {score ? <ScoreLine score={score} size={20} /> : null}
    </View>
  );
});

/**
 * `disableLink` switches off the whole press, so a `pressAction` passed along with it is not
 * called either. `pressAction` is handed on to `pressRoom`, not called by the row itself.
 */
export interface RoomInfoProps {
  room: Room;
  showFor: string;
  stores: LobbyStores;
  navigation: RowNavigation;
  big?: boolean;
  disableLink?: boolean;
  pressAction?: (room: Room) => void;
}

/** One room as a pressable row, seen from `showFor`'s side. */
export const RoomInfo = observer(function RoomInfo(props: RoomInfoProps) {
  const { room, showFor, stores, navigation, big, disableLink, pressAction } = props;
  // Stays undefined while the lookup runs and also when it finds nobody. The row is complete
  // without it: the name comes from the summary, the avatar is drawn without a user, and only the
  // rank badge is missing.
  const [user, setUser] = useState<User | undefined>(undefined);
  // The opponent is looked up once, when the row is created.
  const [opponentUid] = useState(() => room.opponentUid(showFor));
  useEffect(() => {
    if (!opponentUid) return undefined;
    // Cleared when the row is unmounted or the effect runs again, so an answer that arrives late
    // is dropped and cannot set the user of a row that has moved on.
    let live = true;
    void opponentRecord(stores, opponentUid).then((found) => {
      if (live && found) setUser(found);
    });
    return () => {
      live = false;
    };
  }, [stores, opponentUid]);

  // The time is read during render and no timer runs here, so the age in hours moves on only when
  // something else redraws the row. A room without a summary gives no row; this return has to stay
  // below the hooks, since React needs the same hooks to run on each render.
  const summary = roomSummary(room, showFor, Date.now());
  if (!summary) return null;
  // Any other value of `glow` leaves the row without a shadow.
  const glow = summary.glow === 'green' ? styles.glowGreen : summary.glow === 'red' ? styles.glowRed : undefined;
  // Size of the turn mark and the mode icon; the trophy and the skull are 24 in both forms.
  const small = big ? 20 : 14;
  return (
    <Pressable
      testID={`room-info-${room.uid}`}
      disabled={disableLink}
      onPress={() => void pressRoom(stores, navigation, room, showFor, pressAction)}
      style={[styles.rowBox, glow]}
    >
      <View style={styles.row}>
        <View style={styles.picture}>
          <Avatar user={user} size={big ? 'small' : 'smallest'} />
        </View>
        <Text style={[styles.strong, styles.name, big ? styles.bigName : undefined]} numberOfLines={1}>
          {summary.opponentNames}
        </Text>
        {user ? <RankBadge points={user.stats?.totalPoints} /> : null}
        <View style={styles.spacer} />
        {summary.isTurn && !summary.finished ? <Icon name="exclamation-circle" size={small} color="#000" /> : null}
        {summary.finished ? <Icon name={summary.won ? 'trophy' : 'skull'} size={24} color="#000" /> : null}
        <RoomIcon stores={stores} boardType={room.config?.boardType} size={small} />
      </View>
      {summary.hasSecondLine ? (
        <View style={[styles.row, styles.divider]}>
          {summary.score ? <ScoreLine score={summary.score} size={big ? 24 : 14} muted={summary.finished} /> : null}
          <View style={styles.spacer} />
          {!summary.finished ? <Text style={big ? [styles.strong, styles.bigName] : undefined}>{`${summary.ageHours}h`}</Text> : null}
          {summary.turns !== null ? <Text>{`${summary.turns} ${translate('turns')}`}</Text> : null}
        </View>
      ) : null}
    </Pressable>
  );
});

/**
 * Apart from `rooms`, these are handed unchanged to each row, so a new option for the rows has to
 * be added here as well as to `RoomInfoProps`.
 */
export interface RoomListProps {
  rooms: Room[];
  showFor: string;
  stores: LobbyStores;
  navigation: RowNavigation;
  big?: boolean;
  disableLink?: boolean;
  pressAction?: (room: Room) => void;
}

/** A column of room rows in the list's order; an empty list shows nothing. */
export function RoomList({ rooms, ...rowProps }: RoomListProps) {
  // Rows are keyed by the room's uid, which must be unique in the list. `RoomInfo` fixes its
  // opponent when it is created, so a key by position would leave the old opponent's picture and
  // badge on a row after the list is reordered. This component is not an observer: a changed list
  // shows up when the parent renders again.
  if (rooms.length === 0) return null;
  return (
    <View>
      {rooms.map((room) => (
        <RoomInfo key={room.uid} room={room} {...rowProps} />
      ))}
    </View>
  );
}

/**
 * In the style arrays above, later entries win: `bigName` comes after `strong` and adds its size
 * to the bold black. `spacer` takes the free width and pushes what follows it to the right edge,
 * while `name` may shrink, so a long name is cut to one line and leaves room for the icons.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 6 },
  border: { borderWidth: 1, borderRadius: 8, padding: 6 },
  smallText: { fontSize: 13, textAlign: 'center', flexShrink: 1 },
  // The display font stands taller than a line of 22: lines of that height ran into each other and out of the
  // bar, so the lines are as high as the letters, and a long description wraps inside its row.
  bigText: { ...displayText, fontSize: 30, lineHeight: 34, textAlign: 'left', flexShrink: 1 },
  strong: { fontWeight: 'bold', color: '#000' },
  mutedScore: { color: 'grey', fontWeight: 'bold', letterSpacing: 2 },
  rowBox: { backgroundColor: 'rgba(255,255,255,0.8)', borderRadius: 10, padding: 8, marginVertical: 4 },
  glowGreen: { shadowColor: '#2ecc40', shadowOpacity: 0.9, shadowRadius: 8 },
  glowRed: { shadowColor: '#ff4136', shadowOpacity: 0.9, shadowRadius: 8 },
  bigName: { fontSize: 24 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'rgba(0,0,0,0.2)', marginTop: 4, paddingTop: 4 },
  spacer: { flex: 1 },
  picture: { marginRight: 6 },
  name: { flexShrink: 1 },
});
