/*
 * Draws one seat's half of the players row. PlayerBoard reads the board, the room and the user's
 * presence from the stores, turns them into two badge flags and hands plain props to ScoreCard.
 * ScoreCard gets its numbers and texts from scoreCardValues and passes them to three ProgressBar
 * rows, which know nothing of players or stores. PlayerBoard and ScoreCard are MobX observers, so
 * a change in an observable they read while drawing redraws them without new props.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { BoardStores } from './stores.ts';
import { translate } from '../frame/translate.ts';
import type { BoardConfig } from '../engine/BoardConfig.ts';
import { gamePiecePicture, type Player } from '../engine/Player.ts';
import { AnimateMe } from '../ui/AnimateMe.tsx';
import { Avatar } from '../ui/Avatar.tsx';
import { imageUrl } from '../ui/images.ts';
import { darkOutline } from '../ui/theme.ts';
import { scoreCardValues, shortName } from './scoreCardValues.ts';

/** One labelled bar: a grey track, the fill clipped to it, the title and label over it, the picture at its end. */
export function ProgressBar({ title, label, progress, color, image, testID }: {
  title: string;
  label: string;
  /**
   * The share of the track to fill, from 0 to 1. Values outside that range are clamped when the
   * width is worked out.
   */
  progress: number;
  color: string;
  /**
   * A picture name for imageUrl, such as 'scores/points', not a finished address.
   */
  image: string;
  /**
   * Also the stem of the inner ids: 'x' gives 'x-fill' and 'x-label'. Without it the inner parts
   * get no id.
   */
  testID?: string;
}) {
  // Clamping keeps the width between 0% and 100%: 0.25 gives 25%, 1.4 gives 100% and -0.2 gives
  // 0%. NaN would pass through both Math calls, so the caller must not divide zero by zero. The
  // `as const` keeps the percentage template type, which the style's width accepts where a plain
  // string would not compile.
  const width = `${Math.max(0, Math.min(1, progress)) * 100}%` as const;
  return (
    <View style={styles.barRow} testID={testID}>
      <View style={styles.track}>
        <View style={[styles.fill, { width, backgroundColor: color }]} testID={testID ? `${testID}-fill` : undefined} />
        <View style={styles.barTexts}>
          <Text style={styles.barTitle} {...darkOutline}>
            {title.toUpperCase()}
          </Text>
          <Text style={styles.barLabel} testID={testID ? `${testID}-label` : undefined}>
            {label}
          </Text>
        </View>
      </View>
      <Image source={{ uri: imageUrl(image) }} style={styles.barImage} />
    </View>
  );
}

export interface ScoreCardProps {
  player: Player;
  /**
   * May be undefined; it is handed on to scoreCardValues as it is.
   */
  config: BoardConfig | undefined;
  /**
   * Fades the whole card to 0.6 opacity and is also an input of scoreCardValues.
   */
  dim: boolean;
  isOnline: boolean;
  /**
   * Wins over isOnline: when both are set, the badge is the black 'IS HERE' one and not the green
   * 'ONLINE' one.
   */
  isActive: boolean;
  testID?: string;
}

/** A player's card: name, avatar, piece, and the bars for points, streak bonus and turn. */
export const ScoreCard = observer(function ScoreCard({ player, config, dim, isOnline, isActive, testID }: ScoreCardProps) {
  // Worked out on each draw and inside the observer, so observable fields read by scoreCardValues
  // are tracked as well.
  const values = scoreCardValues(player, config, dim);
  return (
    <View style={[styles.wrap, dim && styles.dim]} testID={testID}>
      <Text style={styles.name} numberOfLines={1} {...darkOutline}>
        {shortName(player.name)}
      </Text>
      <View style={styles.card}>
        <ProgressBar
          title={translate('Points')}
          label={`${player.score}p`}
          progress={values.scoreProgress}
          color="#6EC260"
          image="scores/points"
          testID={testID ? `${testID}-points` : undefined}
        />
        <ProgressBar
          title={translate('Bonus')}
          label={values.bonusLabel}
          progress={values.bonusProgress}
          color="red"
          image="scores/bonus"
          testID={testID ? `${testID}-bonus` : undefined}
        />
        <ProgressBar
          title={translate(values.turnTitle)}
          label={values.turnsLabel}
          progress={values.turnsProgress}
          color="#47C8FF"
          image="scores/turns"
          testID={testID ? `${testID}-turns` : undefined}
        />
      </View>
      <View style={styles.avatar}>
        <Avatar user={player.user} size="small" />
      </View>
      <Image source={{ uri: imageUrl(gamePiecePicture(player.gamePiece)) }} style={styles.piece} resizeMode="contain" />
      {isActive || isOnline ? (
        <AnimateMe spring delay={300} style={styles.badgeSpot}>
          <View style={[styles.badge, { backgroundColor: isActive ? '#000000' : '#3cb043' }]}>
            <Text style={styles.badgeText}>{isActive ? translate('IS HERE') : 'ONLINE'}</Text>
          </View>
        </AnimateMe>
      ) : null}
    </View>
  );
});

export interface PlayerBoardProps {
  /**
   * Serves just to build the test ids of the row and its card.
   */
  type: 'player-1' | 'player-2';
  player: Player;
  compact: boolean;
  stores: Pick<BoardStores, 'GameStore' | 'UserStore'>;
  navigation: { navigate: (route: string, params?: object) => void };
}

/** Half of the players row: the card of one seat, leading to the player's profile. */
export const PlayerBoard = observer(function PlayerBoard({ type, player, compact, stores, navigation }: PlayerBoardProps) {
  const game = stores.GameStore;
  const board = game.board;
  // Without a board there is no config to draw from. No hook is called in this component, so
  // returning early here breaks no hook order.
  if (!board) return null;
  const user = player.user;
  // A seat without a user counts as offline, and the signed-in user's own seat gets no badge.
  const isOnline = !!user && user.presence === 'online' && user.uid !== stores.UserStore.uid;
  // Narrows isOnline: the player must be online and the room must hold exactly two present
  // players. An online opponent with one player present gets 'ONLINE', with two 'IS HERE'. A
  // missing room compares undefined with 2 and gives false.
  const isActive = isOnline && game.room?.presentPlayers.length === 2;
  return (
    <Pressable
      style={styles.playerBoard}
      // A seat on this device has no profile to open: its card is only read out. Either way it is named by
      // what it shows: the player's name and the three bars.
      role={player.isLocal ? 'group' : 'button'}
      disabled={player.isLocal}
      onPress={() => navigation.navigate('Profile', { uid: player.uid })}
      testID={`player-board-${type}`}
    >
      <ScoreCard player={player} config={board.config} dim={compact} isOnline={isOnline} isActive={isActive} testID={`score-card-${type}`} />
    </Pressable>
  );
});

/**
 * The bar offsets depend on each other. The picture starts at -12 and is 25 wide, so it covers the
 * first 13 units of the track, and the texts' left padding of 14 keeps the title clear of it. The
 * bar's left margin of 12 makes room for the part that sticks out. The fill is a plain rectangle,
 * rounded by the track's hidden overflow.
 */
const styles = StyleSheet.create({
  playerBoard: { flex: 1, height: 110, paddingHorizontal: 4 },
  wrap: { flex: 1 },
  dim: { opacity: 0.6 },
  name: { textAlign: 'center', fontWeight: 'bold', color: '#ffffff', marginLeft: 24, textShadowColor: '#000', textShadowRadius: 2 },
  card: {
    flex: 1,
    marginLeft: 24,
    backgroundColor: '#ffffff',
    borderRadius: 10,
    paddingVertical: 6,
    paddingLeft: 18,
    paddingRight: 6,
    justifyContent: 'space-around',
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  avatar: { position: 'absolute', left: 0, top: 8 },
  piece: { position: 'absolute', left: -6, bottom: -10, width: 60, height: 60 },
  badgeSpot: { position: 'absolute', left: 0, top: 0 },
  badge: { paddingHorizontal: 4, paddingVertical: 1, borderRadius: 4 },
  badgeText: { color: '#ffffff', fontSize: 9, fontWeight: 'bold' },
  barRow: { height: 18, justifyContent: 'center', marginLeft: 12 },
  track: { height: 14, borderRadius: 7, backgroundColor: '#D2D2D2', overflow: 'hidden', justifyContent: 'center' },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  barTexts: { flexDirection: 'row', justifyContent: 'space-between', paddingLeft: 14, paddingRight: 4 },
  // White on the light track needs its dark outline, and a size the outline leaves readable.
  barTitle: { fontStyle: 'italic', fontWeight: 'bold', color: '#ffffff', fontSize: 11, lineHeight: 14 },
  barLabel: { fontWeight: 'bold', color: '#000000', fontSize: 11, lineHeight: 14 },
  barImage: { position: 'absolute', left: -12, width: 25, height: 25 },
});
