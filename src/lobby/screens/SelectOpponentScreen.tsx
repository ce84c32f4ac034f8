/*
 * Offers the ways to play a chosen mode and starts the match. The route supplies the mode;
 * opponentCards turns it into two groups of cards, and the startRoom function given to it creates
 * the room and picks the next screen by opponent type and room status. The friend card is the
 * exception: it starts nothing and only leads on to Friends with the mode. Without a usable mode
 * the screen draws nothing and replaces itself with PreGame.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Room } from '../../engine/Room.ts';
import { useLobbyStores, type LobbyStores } from '../stores.ts';
import { translate } from '../../frame/translate.ts';
import { imageUrl } from '../../ui/images.ts';
import { darkOutline, displayText } from '../../ui/theme.ts';
import { BasicCard } from '../cards/BasicCard.tsx';
import type { CardData } from '../cards/CardData.ts';
import type { GameModeDocument } from '../CardStore.ts';
import { GameBoardInfo } from '../RoomWidgets.tsx';
import { cardNavigation, type ScreenProps } from './screenTypes.ts';

/**
 * These values are passed unchanged to createOrJoinRoom as the room type. Only multiplayer can end
 * with a wait for somebody else; the other two go straight to the board.
 */
type OpponentRoomType = 'multiplayer' | 'board' | 'robot';

/**
 * Takes the bare channel numbers so that one value serves both colours: 21,146,164 gives the
 * background rgb(21,146,164) and the border rgba(21,146,164,0.9).
 */
function colours(rgb: string): Pick<CardData, 'background' | 'borderColor'> {
  return { background: `rgb(${rgb})`, borderColor: `rgba(${rgb},0.9)` };
}

/** The four kinds of opponent for a mode; the texts of the friend card depend on whether the player has friends. */
export function opponentCards(
  stores: LobbyStores,
  gameMode: GameModeDocument,
  startRoom: (type: OpponentRoomType) => Promise<unknown>,
): { rankedCards: CardData[]; cards: CardData[] } {
  // A user that is not loaded counts as having no friends, so the card then invites the player to
  // challenge the best friend.
  const hasFriends = (stores.UserStore.user?.friends.length ?? 0) > 0;
  return {
    rankedCards: [
      {
        uid: 'mp-join',
        icon: 'trophy',
        title: translate('Multiplayer'),
        description: translate('Play against anyone'),
        ...colours('21,146,164'),
        // The promise is returned, not dropped, so whoever runs the action can wait for the room
        // or see the failure.
        navigateAction: () => startRoom('multiplayer'),
      },
      {
        uid: 'friend-join',
        icon: 'user-friends',
        title: hasFriends ? translate('A real match') : translate('Challenge your best friend!'),
        description: hasFriends ? translate('Play against a friend') : translate('A real match'),
        ...colours('80,153,71'),
        navigateTo: 'Friends',
        navigateData: { gameMode },
      },
    ],
    cards: [
      {
        uid: 'local-play',
        icon: 'plug',
        title: translate('Play Unplugged'),
        description: translate('Play a friendly local game against a foe?'),
        ...colours('101,157,189'),
        fontColorTitle: 'rgb(255,255,255)',
        fontColorDesc: 'rgb(255,255,255)',
        navigateAction: () => startRoom('board'),
      },
      {
        uid: 'robot-join',
        icon: 'robot',
        title: translate('Playground'),
        description: translate('Learn to master Marvonel against a computer.'),
        ...colours('101,157,189'),
        navigateAction: () => startRoom('robot'),
      },
    ],
  };
}

/**
 * A light check: an object with a string uid is accepted as a mode. The other fields are not
 * looked at, which is why config is read with optional chaining below.
 */
function isGameMode(value: unknown): value is GameModeDocument {
  return typeof value === 'object' && value !== null && typeof (value as GameModeDocument).uid === 'string';
}

/** Against whom to play the chosen mode: ranked online, a friend, a second player on the device, or the computer. */
export function SelectOpponentScreen({ navigation, route }: ScreenProps) {
  const stores = useLobbyStores();
  const given = (route.params as { gameMode?: unknown } | undefined)?.gameMode;
  const gameMode = isGameMode(given) ? given : undefined;
  useLayoutEffect(() => navigation.setOptions({ title: translate('Opponent') }), [navigation]);
  // Replacing instead of navigating takes this empty screen out of the history, so going back from
  // PreGame does not land here again.
  useEffect(() => {
    // Opened without a mode (a push message names routes without parameters): the mode is chosen first.
    if (!gameMode) navigation.replace('PreGame');
  }, [gameMode, navigation]);

  // The initialiser runs once, on the first render. The cards, their texts and the mode inside
  // startRoom therefore stay fixed while the screen is mounted, even if the friends change.
  const [lists] = useState(() => {
    // Keeps the shape of the result without a mode. The check has to sit inside the initialiser
    // because a hook may not be skipped.
    if (!gameMode) return { rankedCards: [], cards: [] };
    const boardType = gameMode.config?.geometry ?? '';
    // Creates or joins first and navigates afterwards, so a failed call rejects and leaves the
    // player on this screen.
    const startRoom = async (type: OpponentRoomType): Promise<void> => {
      const room: Room = await stores.RoomStore.createOrJoinRoom(type, boardType);
      if (type === 'multiplayer') {
        // A room still waiting has no opponent to play, so the player is sent back. Any other
        // status, such as readyup after taking a seat in somebody's room, goes on to the pick of
        // who starts.
        if (room.status === 'waiting') navigation.goBack();
        else navigation.navigate('GameWhoStart', { room });
        return;
      }
      // Awaited so that the board opens only once the game has started; a failure here keeps the
      // player on the cards.
      await stores.GameStore.startGame(room.uid ?? '');
      navigation.navigate('GameBoard');
    };
    return opponentCards(stores, gameMode, startRoom);
  });

  // Stands after all hooks, since React needs the same hooks in the same order on every render.
  // The effect above still runs and leaves for PreGame.
  if (!gameMode) return null;
  const nav = cardNavigation(navigation);
  return (
    <ImageBackground source={{ uri: imageUrl('saw') }} resizeMode="cover" style={styles.fill} testID="screen-SelectOpponent">
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.summary}>
          <GameBoardInfo stores={stores} boardType={gameMode.config?.geometry} showIcon iconSize={20} bigFont />
        </View>
        <Text style={[displayText, styles.section]} role="heading" aria-level={2} {...darkOutline}>
          {translate('Ranked match').toUpperCase()}
        </Text>
        {lists.rankedCards.map((card) => (
          <BasicCard key={card.uid} data={card} navigation={nav} stores={stores} />
        ))}
        <Text style={[displayText, styles.section]} role="heading" aria-level={2} {...darkOutline}>
          {translate('Training').toUpperCase()}
        </Text>
        {lists.cards.map((card) => (
          <BasicCard key={card.uid} data={card} navigation={nav} stores={stores} />
        ))}
      </ScrollView>
    </ImageBackground>
  );
}

/**
 * Declared below the component that uses it, which works because the styles are read during
 * rendering, after the module has been evaluated.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { alignItems: 'center', paddingVertical: 20 },
  // The white summary needs a dark ground on the light saw picture.
  summary: { alignSelf: 'stretch', marginHorizontal: 20, backgroundColor: 'rgba(0,0,0,0.75)', borderRadius: 10, padding: 8 },
  section: { fontSize: 28, color: '#ffffff', marginTop: 16, textAlign: 'center', paddingHorizontal: 20 },
});
