/*
 * Shows how the signed-in player has fared against the player named in the route, first in total
 * and then per board type. Two sources meet here: the head-to-head record, read once after the
 * other player's `User` has loaded, and the catalogue of game modes, which the screen asks
 * `CardStore` to refresh. `boardBoxes` joins them at each render, so either may arrive first and
 * the boxes appear when both are there. Opened with the viewer's own uid, the screen shows only
 * its introduction.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { LobbyStores } from '../../lobby/stores.ts';
import { useStores } from '../../frame/StoresContext.tsx';
import type { SocialStores } from '../stores.ts';
import { User, type VersusStats } from '../../frame/User.ts';
import { translate } from '../../frame/translate.ts';
import { findGameMode, type GameModeDocument } from '../../lobby/CardStore.ts';
import { RoomIcon } from '../../lobby/RoomWidgets.tsx';
import type { ScreenProps } from '../../lobby/screens/screenTypes.ts';
import { Box } from '../../ui/Box.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { imageUrl } from '../../ui/images.ts';
import { displayText } from '../../ui/theme.ts';
import { VersusLine } from './ProfileScreen.tsx';

/** The boxes below the total: one per board type of the record that a mode of the catalogue uses, in stored order. */
export function boardBoxes(
  boardStats: VersusStats['boardStats'],
  modes: readonly GameModeDocument[],
): { boardType: string; mode: GameModeDocument; wins: unknown; losses: unknown }[] {
  const boxes = [];
  for (const [boardType, entry] of Object.entries(boardStats)) {
    // A board type without a matching mode is dropped, since there would be no name or description
    // to show. With modes for "hex" and "square", a record of "hex", "gone" and "square" gives two
    // boxes. While the catalogue is empty there are none, although the total is still shown.
    const mode = findGameMode(modes, boardType);
    if (mode) boxes.push({ boardType, mode, wins: entry.wins, losses: entry.losses });
  }
  return boxes;
}

/**
 * One card around a `VersusLine`. An empty title or a missing subtitle leaves its line out
 * altogether, so a mode without a name still shows its numbers.
 */
function VsBox({ title, subtitle, nickname, wins, losses, icon, testID }: { title: string; subtitle?: string; nickname: string; wins: unknown; losses: unknown; icon?: React.ReactNode; testID: string }) {
  return (
    <View style={styles.box} testID={testID}>
      {title ? <Text style={[displayText, styles.title]}>{title.toUpperCase()}</Text> : null}
      <VersusLine nickname={nickname} wins={wins} losses={losses} icon={icon} />
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

/** The profile against another player also shows the lobby's game modes. */
type VersusStores = SocialStores & Pick<LobbyStores, 'CardStore'>;

/** The signed-in player's wins and losses against one other player, in total and per game mode. */
export const ProfileVSScreen = observer(function ProfileVSScreen({ navigation, route }: ScreenProps) {
  // The wider type is needed for `CardStore`, and the whole `stores` object is also passed on to
  // `RoomIcon` below.
  const stores = useStores<VersusStores>();
  const { UserStore, CardStore } = stores;
  // Fixed at the first render, like the loading effect that uses it. A missing or non-string uid
  // becomes an empty string, for which nothing is loaded and the spinner stays.
  const [uid] = useState(() => {
    const param = (route.params as { uid?: unknown } | undefined)?.uid;
    return typeof param === 'string' ? param : '';
  });
  const [user, setUser] = useState<User | undefined>(undefined);
  const [vsStats, setVsStats] = useState<VersusStats | undefined>(undefined);
  useLayoutEffect(() => navigation.setOptions({ title: translate('PROFILE') }), [navigation]);
  // The per-mode boxes need the catalogue, which a change of language empties.
  useEffect(() => {
    // The language is in the dependency list because the component is an `observer`: a change of
    // language renders it again, and that render makes this effect run once more. With only
    // `CardStore` listed, the catalogue would be asked for a single time.
    CardStore.refreshGameModes();
  }, [CardStore, UserStore.currentLanguage]);
  useEffect(() => {
    if (!uid) return undefined;
    let live = true;
    User.load(uid, 'load in profile').then(
      (loaded) => {
        if (!live) return;
        setUser(loaded);
        // The record is the viewer's, so its wins are the viewer's own. With nobody signed in,
        // `?.` skips the whole chain including `then`, and the spinner in place of the boxes
        // remains. A failed read ends the same way, with a warning logged.
        UserStore.user?.getVersusStats(uid).then(
          (stats) => live && setVsStats(stats),
          (error: unknown) => console.warn(`The head-to-head record against ${uid} was not read:`, error),
        );
      },
      (error: unknown) => console.warn(`The player ${uid} was not loaded:`, error),
    );
    return () => {
      live = false;
    };
    // The record is read once, when the screen is created.
  }, []);

  // This return has to stay below the last hook, so that loading and loaded renders call the same
  // ones.
  if (!user) {
    return (
      <View style={styles.loading} testID="screen-ProfileVS">
        <ActivityIndicator size="large" color="#000" />
      </View>
    );
  }
  const nickname = user.nickname ?? '';
  let boxes = null;
  // `boxes` has three outcomes: null for the viewer's own uid, a spinner until the head-to-head
  // record is there, and then the total followed by the board types. The total does not depend on
  // the catalogue and so never waits for it.
  if (uid !== UserStore.uid) {
    boxes = vsStats ? (
      <>
        <VsBox title={translate('Total')} nickname={nickname} wins={vsStats.totalWins} losses={vsStats.totalLosses} testID="vs-total" />
        {boardBoxes(vsStats.boardStats, CardStore.gameModes).map((box) => (
          <VsBox
            key={box.boardType}
            title={box.mode.name ?? ''}
            subtitle={box.mode.description}
            nickname={nickname}
            wins={box.wins}
            losses={box.losses}
            icon={<RoomIcon stores={stores} boardType={box.boardType} size={20} />}
            testID={`vs-board-${box.boardType}`}
          />
        ))}
      </>
    ) : (
      <ActivityIndicator size="large" color="#000" testID="vs-loading" />
    );
  }
  return (
    <View style={styles.fill} testID="screen-ProfileVS">
      <ImageBackground source={{ uri: imageUrl('clean_wood') }} resizeMode="cover" style={styles.fill}>
        <ScrollView contentContainerStyle={styles.column}>
          <Box>
            <View style={styles.intro}>
              <Icon name="award" size={28} color="#b8860b" />
              <Text style={styles.introText}>{translate('Here you see your versus stats - both total and divided by existing game modes.')}</Text>
            </View>
          </Box>
          {boxes}
        </ScrollView>
      </ImageBackground>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 10, paddingBottom: 60 },
  intro: { flexDirection: 'row', alignItems: 'center' },
  introText: { flex: 1, marginLeft: 10, fontSize: 15, color: '#000' },
  box: { backgroundColor: 'rgba(255,255,255,0.9)', borderRadius: 10, padding: 10, marginBottom: 12 },
  title: { fontSize: 26, color: '#000', textAlign: 'center', textDecorationLine: 'underline', marginBottom: 6 },
  subtitle: { fontStyle: 'italic', textAlign: 'center', color: '#333', marginTop: 6 },
});
