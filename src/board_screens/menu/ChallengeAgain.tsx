/*
 * Draws the box at the bottom of a finished match and starts the rematch from it. The room decides
 * the form: a plain note after the tutorial, a way back after a local game, and otherwise a button
 * that runs `challengeAgainAction`, which goes to the PreGame screen. As an observer the component
 * follows the room it reads, and without a room it draws nothing.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { BoardStores } from '../stores.ts';
import { NavigationService } from '../../frame/NavigationService.ts';
import { translate } from '../../frame/translate.ts';
import { Icon } from '../../ui/Icon.tsx';
import type { BoxNavigation } from '../TurnBoxes.tsx';

/** A rematch against the same opponent, in the finished match's language. */
export function challengeAgainAction(stores: BoardStores): void {
  // Optional chaining means a missing opponent or room hands PreGame an undefined value instead of
  // throwing here.
  const game = stores.GameStore;
  NavigationService.replace('PreGame', { challenge: game.opponentPlayer?.uid, language: game.room?.config?.language });
}

/** The bottom box of a finished match. */
export const ChallengeAgain = observer(function ChallengeAgain({ stores, navigation }: { stores: BoardStores; navigation: BoxNavigation }) {
  const room = stores.GameStore.room;
  if (!room) return null;
  const content = (title: string, text: string) => (
    <>
      <Text style={styles.title}>{translate(title)}</Text>
      <Icon name="trophy" size={24} color="#888888" />
      <Text style={styles.text}>{translate(text)}</Text>
    </>
  );
  // Tested before the local case, so a room with both flags gets this note, which has nothing to
  // press.
  if (room.isTutorial) {
    return (
      <View style={styles.box} testID="challenge-again">
        {content('Tutorial finished', 'Well done!\nGo back in the bottom corner.')}
      </View>
    );
  }
  // A local game goes back through the navigation passed in and never reaches
  // `challengeAgainAction`.
  if (room.isLocalGame) {
    return (
      <Pressable style={styles.box} onPress={() => navigation.goBack()} testID="challenge-again" accessibilityRole="button">
        {content('Game finished', '(Press to go back.)')}
      </Pressable>
    );
  }
  return (
    <Pressable style={styles.box} onPress={() => challengeAgainAction(stores)} testID="challenge-again" accessibilityRole="button">
      {content('Game finished', 'Press to start a new game')}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  box: { backgroundColor: 'rgba(255,255,255,0.95)', borderRadius: 10, padding: 10, alignItems: 'center', marginBottom: 6, minWidth: 260 },
  title: { fontSize: 12, color: '#888888', marginBottom: 4 },
  text: { fontSize: 16, textAlign: 'center', marginTop: 4 },
});
