/*
 * Lists the game modes as cards and decides what a tap on one does. With a challenged player in
 * the route it creates a private multiplayer room and goes back; without one it passes the mode on
 * to SelectOpponent. The modes come from CardStore, which is asked to refresh on mounting, and the
 * body switches between a waiting view and the cards according to creatingRoom and the number of
 * modes. A failed challenge returns to the cards, with an extra line if the back end refused it.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useLobbyStores } from '../stores.ts';
import { translate } from '../../frame/translate.ts';
import { User } from '../../frame/User.ts';
import { imageUrl } from '../../ui/images.ts';
import { displayText } from '../../ui/theme.ts';
import { BasicCard } from '../cards/BasicCard.tsx';
import type { CardData } from '../cards/CardData.ts';
import type { GameModeDocument } from '../CardStore.ts';
import { isRoomCallError } from '../RoomStore.ts';
import { cardNavigation, type ScreenProps } from './screenTypes.ts';

/**
 * The types here are a claim, not a check: the values arrive through navigation, so challenge and
 * language go through text before use.
 */
interface PreGameParams {
  challenge?: string;
  language?: string;
  type?: string;
}

/**
 * Treats an empty string like a missing value, so that the fallbacks with ?? and the truth tests
 * on the result work alike for both.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The game modes as cards: each leads on to the opponent choice, or creates a challenge of the given player. */
export const PreGameScreen = observer(function PreGameScreen({ navigation, route }: ScreenProps) {
  const stores = useLobbyStores();
  const params = (route.params ?? {}) as PreGameParams;
  const challenge = text(params.challenge);
  const [creatingRoom, setCreatingRoom] = useState(false);
  const [challengeUser, setChallengeUser] = useState<User | undefined>(undefined);
  // The back end refused the challenge: the player takes no challenges from this player (in this language).
  const [refused, setRefused] = useState(false);

  useLayoutEffect(() => navigation.setOptions({ title: translate('Start game') }), [navigation]);
  useEffect(() => {
    // The id player-2 is the computer's seat and has no user to load. It is still passed on as the
    // opponent when a mode is tapped; only the line naming the challenged player is left out.
    if (!challenge || challenge === 'player-2') return;
    let live = true;
    User.load(challenge, 'load in challenge user').then(
      (user) => {
        if (live) setChallengeUser(user);
      },
      (error: unknown) => console.warn(`The challenged player ${challenge} was not loaded:`, error),
    );
    return () => {
      live = false;
    };
    // The challenged player is read once, when the screen is created.
  }, []);
  useEffect(() => {
    stores.CardStore.refreshGameModes();
  }, [stores]);

  // Navigating finishes at once; the resolved promise gives this path the same asynchronous shape
  // as startRoom, since navigateAction returns either one.
  const gotoSelectOpponent = (gameMode: GameModeDocument) => {
    navigation.navigate('SelectOpponent', { gameMode });
    return Promise.resolve('ok');
  };

  // Goes back only after the room exists. On failure the player stays here and can choose again.
  const startRoom = async (gameMode: GameModeDocument, challengedUid: string) => {
    setCreatingRoom(true);
    // A language given with the challenge comes first: with sv in the route and en as the current
    // language, the room is created in sv.
    const language = text(params.language) ?? stores.UserStore.currentLanguage;
    try {
      await stores.RoomStore.createOrJoinRoom('multiplayer', gameMode.config?.geometry ?? '', challengedUid, language);
    } catch (error) {
      // Must be reset before the error leaves this function, or the screen would stay on the
      // waiting view for good.
      setCreatingRoom(false);
      // Refused, the screen says so; offline or any other failure shows the options again and nothing more.
      if (isRoomCallError(error, 'permission-denied')) setRefused(true);
      // Passed on so that the caller of navigateAction also sees a rejected promise and does not
      // take the tap for a success.
      throw error;
    }
    setCreatingRoom(false);
    navigation.goBack();
  };

  // Fills the gaps of a mode document: a missing icon becomes a question mark and a missing name
  // an empty title.
  const cardOf = (mode: GameModeDocument): CardData => ({
    uid: mode.uid,
    icon: mode.icon ?? 'question',
    title: mode.name ?? '',
    description: mode.description,
    fontColorTitle: '#000',
    fontColorDesc: '#000',
    // Evaluated on the tap, not while rendering. A challenge that is empty or not a string counts
    // as none and leads to the opponent choice.
    navigateAction: () => {
      const challenged = text((route.params as PreGameParams | undefined)?.challenge);
      return challenged ? startRoom(mode, challenged) : gotoSelectOpponent(mode);
    },
  });

  const modes = stores.CardStore.gameModes;
  const nav = cardNavigation(navigation);
  let body;
  // Checked first, so that the cards leave the screen while the room is being created and a second
  // tap cannot create another one.
  if (creatingRoom) {
    body = <Waiting label={translate('Creating room...')} />;
  } else if (modes.length === 0) {
    body = <Waiting label={translate('Fetching boards')} />;
  } else {
    // The refusal takes the place of the challenge line, so the two never show together. The modes
    // keep the order of the store: of four, the first three stand under the top heading and the
    // fourth under the rest.
    body = (
      <>
        <Text style={[displayText, styles.heading]}>{translate('Choose board!')}</Text>
        {refused ? (
          <Text style={styles.challenge} testID="challenge-refused">
            {translate("Can't challenge")}
          </Text>
        ) : challengeUser ? (
          <Text style={styles.challenge} testID="challenge-line">
            {`${translate('You will challenge [NICKNAME]!', { '[NICKNAME]': challengeUser.nickname ?? '' })}\n\n${translate(
              'Choose a board below. The start order is randomized.',
            )}`}
          </Text>
        ) : null}
        <Text style={[displayText, styles.section]}>{translate('Top 3').toUpperCase()}</Text>
        {modes.slice(0, 3).map((mode) => (
          <BasicCard key={mode.uid} data={cardOf(mode)} navigation={nav} stores={stores} />
        ))}
        <Text style={[displayText, styles.section, styles.rest]}>{translate('The rest').toUpperCase()}</Text>
        {modes.slice(3).map((mode) => (
          <BasicCard key={mode.uid} data={cardOf(mode)} navigation={nav} stores={stores} />
        ))}
      </>
    );
  }
  return (
    <ImageBackground source={{ uri: imageUrl('showel') }} resizeMode="cover" style={styles.fill} testID="screen-PreGame">
      <ScrollView contentContainerStyle={styles.column}>{body}</ScrollView>
    </ImageBackground>
  );
});

/**
 * Used for both waits, the catalogue and the room creation; only the label differs.
 */
function Waiting({ label }: { label: string }) {
  return (
    <View style={styles.waiting}>
      <ActivityIndicator size="large" color="#ffffff" />
      <Text style={styles.waitingText}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { alignItems: 'center', paddingVertical: 20 },
  heading: { fontSize: 40, color: '#ffffff', textAlign: 'center', marginBottom: 10 },
  challenge: { color: '#ffffff', fontSize: 16, textAlign: 'center', marginHorizontal: 20, marginBottom: 10 },
  section: { fontSize: 28, color: '#ffffff', marginTop: 10 },
  rest: { marginTop: 40 },
  waiting: { marginTop: 80, alignItems: 'center' },
  waitingText: { color: '#ffffff', fontSize: 18, marginTop: 10 },
});
