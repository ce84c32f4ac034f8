/*
 * Shows the tiles of a who-starts pick in three rows and fades a verdict over them once the pick
 * is decided. The pick object holds the tiles and the rules: presses go to it, and the observer
 * component redraws from its state. A player who starts gets a button that opens the match and
 * replaces this screen with the board; otherwise the button leads back. Unmounting ends the pick,
 * whether or not it was decided.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Animated, Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useBoardStores, type BoardStores } from '../stores.ts';
import { translate } from '../../frame/translate.ts';
import { Room } from '../../engine/Room.ts';
import { Box } from '../../ui/Box.tsx';
import { Button } from '../../ui/Button.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { imageUrl } from '../../ui/images.ts';
import { QuestionSquare } from './QuestionSquare.tsx';
import { WhoStartsPick } from './WhoStartsPick.ts';

export interface WhoStartNavigation {
  goBack: () => void;
  replace: (route: string, params?: object) => void;
  setOptions?: (options: object) => void;
}

/** The room handed over by the route: a record, or the stored fields of one (a route restored from a link). */
function roomOf(param: unknown): Room | undefined {
  // An existing record is used as it is, so the pick changes the same object the caller holds. A
  // plain object must carry a string uid before a new record is built from it.
  if (param instanceof Room) return param;
  if (param && typeof param === 'object' && typeof (param as { uid?: unknown }).uid === 'string') return new Room(param);
  return undefined;
}

/** "GO!": opens the match and puts the board in place of this screen. */
export function gotoGame(stores: BoardStores, room: Room | undefined, navigation: WhoStartNavigation): Promise<void> {
  // An empty uid counts as no room, the same as undefined.
  if (!room?.uid) {
    navigation.goBack();
    return Promise.resolve();
  }
  // Both outcomes resolve the returned promise, so a failed start sends the player back and still
  // lets the caller clear its loader. The error handler covers startGame, not an error thrown by
  // replace.
  return stores.GameStore.startGame(room.uid).then(
    () => navigation.replace('GameBoard'),
    (error: unknown) => {
      console.error('Could not open the match after the who-starts pick', error);
      navigation.goBack();
    },
  );
}

/** Who starts the new online match: three of nine grass tiles decide. */
export const GameWhoStartScreen = observer(function GameWhoStartScreen({
  route,
  navigation,
}: {
  route: { params?: { room?: unknown } };
  navigation: WhoStartNavigation;
}) {
  const stores = useBoardStores();
  // The initialiser function runs once per mounted component. Building the pick directly in the
  // render body would deal new tiles at each redraw.
  const [pick] = useState(() => new WhoStartsPick(stores, roomOf(route.params?.room)));
  const veil = useRef(new Animated.Value(0)).current;
  const { width } = useWindowDimensions();
  const [opening, setOpening] = useState(false);

  useEffect(() => {
    navigation.setOptions?.({ title: translate('WHO STARTS?') });
  }, [navigation]);
  // Leaving is settled a moment after the unmount, so a mount that follows at once (a development re-mount)
  // keeps the pick going.
  const leaving = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // A re-mount's effect runs before the zero-delay timer fires and cancels it here. Without
    // this, the re-mount would stop the decision watch and, with fewer than three tiles revealed,
    // mark the room ongoing while the player is still choosing.
    if (leaving.current) clearTimeout(leaving.current);
    leaving.current = null;
    return () => {
      leaving.current = setTimeout(() => {
        pick.leave().catch((error: unknown) => console.error('Leaving the who-starts pick failed', error));
      }, 0);
    };
  }, [pick]);
  // False is a verdict too (the player starts), so the test must be against null rather than for
  // truthiness.
  const decided = pick.status !== null;
  useEffect(() => {
    if (!decided) return undefined;
    // The veil goes from transparent to opaque in one second, and the cleanup stops it if the
    // screen goes away sooner.
    const fade = Animated.timing(veil, { toValue: 1, duration: 1000, useNativeDriver: false });
    fade.start();
    return () => fade.stop();
  }, [decided, veil]);

  // An undecided pick also gives false here, which is why the buttons below check decided as well.
  const opponentStarts = pick.status === true;
  const go = () => {
    // The button is disabled while the match opens, so a second press cannot start it again.
    setOpening(true);
    gotoGame(stores, pick.room, navigation).finally(() => setOpening(false));
  };
  return (
    <View style={styles.root} testID="screen-GameWhoStart">
      <Image source={{ uri: imageUrl('pitchfork') }} style={StyleSheet.absoluteFill} resizeMode="stretch" />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={[styles.column, { width: Math.min(500, width) }]}>
          <Box title={translate('Choose three!')}>
            <Text style={styles.text}>{translate('Pick three grass areas and find more carrots than rabbits to start first.')}</Text>
            <View>
              {[1, 2, 3].map((row) => (
                <View key={row} style={styles.row}>
                  {pick.getRow(row).map((tile) => (
                    <QuestionSquare
                      key={tile.id}
                      id={tile.id}
                      isSelected={tile.isSelected}
                      playerGamePiece={tile.piece}
                      onSelect={(id) => pick.onSelect(id)}
                    />
                  ))}
                </View>
              ))}
              {decided ? (
                <Animated.View style={[styles.veil, { opacity: veil }]} testID="who-starts-result">
                  <Icon name={opponentStarts ? 'times-circle' : 'check-circle'} size={44} color={opponentStarts ? '#e53935' : '#ffffff'} />
                  <Text style={styles.result}>{translate(opponentStarts ? 'Less carrots than rabbits,' : 'More carrots than rabbits,')}</Text>
                  <Text style={styles.result}>{translate(opponentStarts ? 'opponent starts!' : 'you start!')}</Text>
                </Animated.View>
              ) : null}
            </View>
          </Box>
          {decided && opponentStarts ? (
            <Button primary title={translate('Go back')} onPress={() => navigation.goBack()} testID="who-starts-go-back" />
          ) : null}
          {decided && !opponentStarts ? (
            <Button primary title={translate('GO!')} showLoader={opening} disabled={opening} onPress={go} testID="who-starts-go" />
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
});

/**
 * The veil fills its nearest parent view, which holds just the rows of tiles, so the instruction
 * text and the button below stay uncovered.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { alignItems: 'center', paddingVertical: 10 },
  column: { paddingHorizontal: 10 },
  text: { fontSize: 16, textAlign: 'center', marginBottom: 10 },
  row: { flexDirection: 'row' },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.7)', alignItems: 'center', justifyContent: 'center' },
  result: { color: '#ffffff', fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
});
