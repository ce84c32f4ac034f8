/*
 * Turns a board type into what the player sees of its game mode, by looking the mode up in the
 * card store. The description block draws RoomIcon for the picture and asks scoreLine for the
 * points, which is a plain function without any store access. Both components are observers, so
 * they follow changes in the catalogue, and both draw nothing for an unknown mode.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import type { Room } from '../../engine/Room.ts';
import type { RootStores } from '../../frame/RootStores.ts';
import { Icon } from '../../ui/Icon.tsx';
import { displayText } from '../../ui/theme.ts';

export interface RoomIconProps {
  stores: RootStores;
  boardType: string | undefined;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/** The icon of the game mode a board type was made with; nothing when the catalogue has no such mode. */
export const RoomIcon = observer(function RoomIcon({ stores, boardType, size = 14, color = '#000', style }: RoomIconProps) {
  const mode = stores.CardStore.gameModeFor(boardType);
  // This covers a mode that has no icon as well as a board type without a mode.
  if (!mode?.icon) return null;
  return <Icon name={mode.icon} size={size} color={color} style={style} />;
});

export interface GameBoardInfoProps {
  stores: RootStores;
  boardType: string | undefined;
  room?: Room;
  showIcon?: boolean;
  iconSize?: number;
  invertColor?: boolean;
  bigFont?: boolean;
  showBorder?: boolean;
}

/** "12p vs 7p": the player's points first; nothing while neither player has scored. */
export function scoreLine(room: Room | undefined, me: string | undefined): string | null {
  const points = room?.currentStats?.points;
  // Without the viewer's uid there is no telling whose points come first, so no line is made.
  if (!room || !points || !me) return null;
  // A player with no entry in the points counts as 0, so a one-sided score still gives a full
  // line.
  const mine = points[me] ?? 0;
  const theirs = points[room.opponentUid(me)] ?? 0;
  // One positive score is enough: 0 and 5 give "0p vs 5p", while 0 and 0 give null. Writing the
  // test as "not greater than zero" also turns away NaN, which a comparison with 0 would let
  // through.
  if (!(mine > 0) && !(theirs > 0)) return null;
  return `${mine}p vs ${theirs}p`;
}

/** A game mode's description, with its icon and a room's scores when asked; takes no touches. */
export const GameBoardInfo = observer(function GameBoardInfo(props: GameBoardInfoProps) {
  // An iconSize left out is passed on as undefined, which makes RoomIcon use its default of 14.
  const { stores, boardType, room, showIcon, iconSize, invertColor, bigFont, showBorder } = props;
  const mode = boardType ? stores.CardStore.gameModeFor(boardType) : undefined;
  if (!mode) return null;
  // The name describes the text, not the background: invertColor gives black for light surfaces,
  // and the default is white. The border below follows the same switch.
  const colour = invertColor ? '#000' : '#fff';
  // The scores are seen from the signed-in player's side; with no room given, the result is null
  // and the line is left out.
  const score = scoreLine(room, stores.UserStore.uid);
  return (
    <View
      pointerEvents="none"
      testID="game-board-info"
      style={[styles.box, showBorder && (invertColor ? styles.darkBorder : styles.lightBorder)]}
    >
      <View style={styles.line}>
        {showIcon ? <RoomIcon stores={stores} boardType={boardType} size={iconSize} color={colour} style={styles.icon} /> : null}
        <Text style={[bigFont ? [displayText, styles.big] : styles.small, { color: colour }]}>{mode.description ?? ''}</Text>
      </View>
      {score ? <Text style={styles.score}>{score}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', padding: 6, marginVertical: 4 },
  lightBorder: { borderWidth: 1, borderRadius: 8, borderColor: 'rgba(255,255,255,0.4)' },
  darkBorder: { borderWidth: 1, borderRadius: 8, borderColor: 'rgba(0,0,0,0.3)' },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginRight: 8 },
  small: { fontSize: 13, textAlign: 'center' },
  big: { fontSize: 30, lineHeight: 22 + 8, textAlign: 'left', flexShrink: 1 },
  score: { fontSize: 20, fontWeight: 'bold', color: '#000', textAlign: 'center', marginTop: 4 },
});
