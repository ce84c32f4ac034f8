/*
 * Shows the match history of one player. The player is taken from the route or, failing that, from
 * the signed-in user, and stays the same for the life of the screen. An effect fetches the rooms
 * into local state and RoomList draws them from that player's side; a separate loaded flag tells
 * an empty history from one that has not arrived.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useState } from 'react';
import { ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Room } from '../../engine/Room.ts';
import { useLobbyStores } from '../stores.ts';
import { translate } from '../../frame/translate.ts';
import { Box } from '../../ui/Box.tsx';
import { imageUrl } from '../../ui/images.ts';
import { RoomList } from '../RoomWidgets.tsx';
import { cardNavigation, type ScreenProps } from './screenTypes.ts';

/** The finished matches of one player (the signed-in player without a `uid`), the latest thirty. */
export const MatchesScreen = observer(function MatchesScreen({ navigation, route }: ScreenProps) {
  const stores = useLobbyStores();
  // Route params may be missing and are untyped, so the value counts as a player id only if it is
  // a non-empty string.
  const param = (route.params as { uid?: unknown } | undefined)?.uid;
  // The player is fixed when the screen is created.
  const [uid] = useState(() => (typeof param === 'string' && param !== '' ? param : (stores.UserStore.uid ?? '')));
  const [rooms, setRooms] = useState<Room[]>([]);
  // Set only after a successful read. While loading, and after a failure, the list is empty but
  // the text about no matches stays away, as nothing is known yet.
  const [isLoaded, setLoaded] = useState(false);
  useLayoutEffect(() => navigation.setOptions({ title: translate('MATCHES') }), [navigation]);
  useEffect(() => {
    if (!uid) return undefined;
    let live = true;
    stores.RoomStore.getFinished(uid).then(
      (history) => {
        // Drops a result that arrives after the screen was left or the effect was started anew.
        if (!live) return;
        setRooms(history);
        setLoaded(true);
      },
      (error: unknown) => console.warn(`The match history of ${uid} is not shown:`, error),
    );
    return () => {
      live = false;
    };
  }, [stores, uid]);
  return (
    <View style={styles.fill} testID="screen-Matches">
      <ImageBackground source={{ uri: imageUrl('clean_wood') }} resizeMode="cover" style={styles.fill}>
        <ScrollView contentContainerStyle={styles.column}>
          <RoomList rooms={rooms} showFor={uid} big stores={stores} navigation={cardNavigation(navigation)} />
          {isLoaded && rooms.length === 0 ? (
            <Box title={translate('Information')}>
              <Text style={styles.text}>{translate('No matches found.')}</Text>
            </Box>
          ) : null}
        </ScrollView>
      </ImageBackground>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 10, paddingBottom: 60 },
  text: { fontSize: 16, color: '#000', textAlign: 'center' },
});
