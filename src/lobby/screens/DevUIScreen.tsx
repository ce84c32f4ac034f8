/*
 * Draws a page of sample animations, score cards and squares above four buttons that act on one
 * DevTools object. The buttons call its methods, and as an observer the screen redraws when the
 * observable state it reads there, such as the markers or the dim flag, changes. The tools and the
 * two sample players are made once per visit, and the tools are disposed of when the screen
 * closes.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Button as PlainButton, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useLobbyStores } from '../stores.ts';
import { ScoreCard } from '../../board_screens/ScoreCard.tsx';
import { Square } from '../../board_screens/Square.tsx';
import type { BoardConfig } from '../../engine/BoardConfig.ts';
import { Player } from '../../engine/Player.ts';
import { UserBar } from '../../social/UserBar/UserBar.tsx';
import { PNGAnimator } from '../../ui/PNGAnimator.tsx';
import { DevTools } from '../devTools.ts';
import type { ScreenProps } from './screenTypes.ts';

/**
 * With these limits the first sample player, at 195 of 200 points, stands just short of the
 * maximum, while the second, at 99, is about halfway.
 */
const sampleRules: BoardConfig = { turnsMax: 3, pointsMax: 200 };

/** Sample widgets and test buttons for the developers; its texts are theirs and stay in English. */
export const DevUIScreen = observer(function DevUIScreen({ navigation }: ScreenProps) {
  const stores = useLobbyStores();
  // The initializer runs on the first render only. Creating the tools in the body would give each
  // render new ones, lose the pressed state and restart the effect below, which depends on
  // `tools`.
  const [tools] = useState(() => new DevTools(stores));
  const user = stores.UserStore.user;
  // Kept across renders like the tools. Both players hold the user known at the first render; a
  // later change of `stores.UserStore.user` does not replace it.
  const [players] = useState(() => [
    new Player({ uid: '123', index: 1, name: 'Sam', score: 195, gamePiece: 'carrot', currentStreak: 3, currentTurn: 2, isComputer: false, user }),
    new Player({ uid: '1235', index: 2, name: 'Long hejochhå namn', score: 99, gamePiece: 'rabbit', currentStreak: 1, currentTurn: 0, isComputer: false, user }),
  ]);

  // A layout effect sets the header before the screen is painted, so the default title and back
  // control don't flash up first.
  useLayoutEffect(
    () => navigation.setOptions({ headerTitle: () => <UserBar stores={stores} />, headerBackVisible: false, headerLeft: () => null }),
    [navigation, stores],
  );
  // Dimming starts after the first paint and ends with the screen: first the dimming is stopped,
  // then the tools it works on are disposed of.
  useEffect(() => {
    const stopDimming = tools.startDimming();
    return () => {
      stopDimming();
      tools.dispose();
    };
  }, [tools]);

  // Finds the right edge of the widest-reaching square. Marker i has size 50 + 20i and its left
  // edge is taken as i * (size + 1): marker 0 ends at 50, marker 1 at 71 + 70 = 141, marker 2 at
  // 182 + 90 = 272. With no markers the width is 0. The sizes must match the `size` given to
  // Square below.
  const stripWidth = tools.markers.reduce((right, _marker, i) => Math.max(right, i * (50 + 20 * i + 1) + 50 + 20 * i), 0);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="screen-DevUI">
      <Text style={styles.heading}>COMPONENTS</Text>
      <View style={styles.row}>
        <PNGAnimator type="finger" size={100} reverse />
        <PNGAnimator type="finger" size={100} />
      </View>
      <View style={styles.row}>
        <View style={styles.half} testID="dev-card-1">
          <ScoreCard player={players[0]} config={sampleRules} dim={tools.dim} isOnline={false} isActive={false} />
        </View>
        <View style={styles.half} testID="dev-card-2">
          <ScoreCard player={players[1]} config={sampleRules} dim={!tools.dim} isOnline isActive={false} />
        </View>
      </View>
      <ScrollView horizontal style={styles.strip} contentContainerStyle={{ width: stripWidth, height: 150 }}>
        {tools.markers.map((marker, i) => (
          <Square key={marker.uid} marker={marker} size={50 + 20 * i} playerGamePiece={tools.currentGamePiece} stores={stores} />
        ))}
      </ScrollView>
      <PlainButton title="Add points" onPress={() => tools.addPoints()} />
      <PlainButton title="Flip markers" onPress={() => tools.flipColors()} />
      <PlainButton title="Toggle Highlight" onPress={() => tools.toggleHighlight()} />
      <PlainButton title="Add Welcome Gift" onPress={() => tools.addGift('welcome')} />
    </ScrollView>
  );
});

/**
 * `half` gives both cards an equal share of the row, whatever the length of the names on them.
 */
const styles = StyleSheet.create({
  // The sample cards write their names in white, as on the board's grass.
  page: { backgroundColor: '#4f7f34' },
  content: { padding: 10, gap: 8 },
  heading: { fontSize: 22, fontWeight: 'bold', color: '#ffffff' },
  row: { flexDirection: 'row', justifyContent: 'space-around' },
  half: { flex: 1 },
  strip: { height: 150 },
});
