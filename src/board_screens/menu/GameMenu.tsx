/*
 * Draws the bar of choices under the board and carries them out. In the tutorial it holds a note
 * and one way out; in other matches it offers a replay, forfeiting while the match is unfinished,
 * and leaving. Forfeiting goes through a popup request in GameStore whose `acceptAction` does the
 * work, while finishing the tutorial leaves at once and uses such a request for the offer that
 * follows.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { appEvents } from '../../frame/events.ts';
import type { BoardStores } from '../stores.ts';
import { NavigationService } from '../../frame/NavigationService.ts';
import { SOUNDS } from '../../frame/sounds.ts';
import { tracker } from '../../frame/tracker.ts';
import { translate } from '../../frame/translate.ts';
import type { BoxNavigation } from '../TurnBoxes.tsx';
import { replayTurn } from './replayTurn.ts';

const click = () => appEvents.emit('sound', SOUNDS.click);

/** "Forfeit Game": asks first; the accept action gives up and, once that succeeded, leaves the board. */
export function forfeitGame(stores: BoardStores, navigation: BoxNavigation): void {
  click();
  const game = stores.GameStore;
  // Read before the card opens: accepting without a room then does nothing, and a failure can name
  // the match it was about.
  const roomUid = game.room?.uid;
  game.setShowGamePopup({
    type: 'forfeit-game',
    acceptAction: () => {
      if (!roomUid) return;
      game.giveUp().then(
        () => navigation.goBack(),
        (error: unknown) => console.warn('Could not give up the match', roomUid, error),
      );
    },
  });
}

/** "Finish tutorial": leaves the board, then offers a real match over the screen below. */
export function finishTutorial(stores: BoardStores, navigation: BoxNavigation): void {
  click();
  stores.UserStore.setTutorialSeen();
  stores.TipsStore.resetTips();
  tracker.trackEvent('tutorial_complete');
  navigation.goBack();
  stores.GameStore.setShowGamePopup({
    type: 'show-finish-tutorial',
    acceptAction: () => {
      stores.RoomStore.createOrJoinRoom('multiplayer', 'square').then(
        (room) => {
          // A room still 'waiting' has no opponent yet, so nothing opens. The board has been left
          // by now, which is why this goes through `NavigationService` and not the board's own
          // navigation.
          if (room.status !== 'waiting') NavigationService.navigate('GameWhoStart', { room });
        },
        (error: unknown) => console.warn('Could not make a room after the tutorial', error),
      );
    },
  });
}

/** The bar at the foot of the board screen. */
export const GameMenu = observer(function GameMenu({ stores, navigation }: { stores: BoardStores; navigation: BoxNavigation }) {
  // A ref and not state: `replayTurn` asks for the value after its own await and must get the
  // current one, and changing it needs no redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup once and then the
    // effect again in development; the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const game = stores.GameStore;
  const room = game.room;
  // Must come after the hooks above, which React needs to run in the same order on each render.
  if (!room) return null;
  const finished = game.gameIsFinished;
  // Online, the exit stands out while the opponent is to move; in a local game only once the match
  // is finished.
  const highlightExit = finished || (!room.isLocalGame && !game.isMyTurnInRoom);

  if (game.parameters?.tutorial === true) {
    return (
      <View style={styles.bar} testID="game-menu">
        <Text style={styles.note}>{translate('I understand this now ->')}</Text>
        <MenuEntry title="Finish tutorial" inverted={highlightExit} onPress={() => finishTutorial(stores, navigation)} />
      </View>
    );
  }
  return (
    <View style={styles.bar} testID="game-menu">
      <MenuEntry
        title="Replay Turn"
        onPress={() => {
          click();
          replayTurn(stores, () => shown.current, () => navigation.goBack()).catch((error: unknown) =>
            console.error('Replay Turn failed', error),
          );
        }}
      />
      {!finished ? <MenuEntry title="Forfeit Game" onPress={() => forfeitGame(stores, navigation)} /> : null}
      <View style={styles.spacer} />
      <MenuEntry
        title="Exit Board"
        inverted={highlightExit}
        onPress={() => {
          click();
          navigation.goBack();
        }}
      />
    </View>
  );
});

/**
 * The testID is made from the untranslated title, so "Replay Turn" gives `menu-replay-turn` in any
 * language. Renaming a title changes its testID.
 */
function MenuEntry({ title, inverted, onPress }: { title: string; inverted?: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={`menu-${title.toLowerCase().replaceAll(' ', '-')}`}
      accessibilityRole="button"
      accessibilityState={{ selected: !!inverted }}
      onPress={onPress}
      style={[styles.entry, inverted && styles.invertedEntry]}
    >
      <Text style={[styles.entryText, inverted && styles.invertedText]}>{translate(title)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', backgroundColor: '#000000', paddingHorizontal: 6, paddingVertical: 4 },
  note: { color: '#ffffff', marginRight: 8, flex: 1 },
  entry: { paddingVertical: 6, paddingHorizontal: 8, borderRadius: 4 },
  invertedEntry: { backgroundColor: '#ffffff' },
  entryText: { color: '#ffffff', fontWeight: 'bold' },
  invertedText: { color: '#000000' },
  spacer: { flex: 1 },
});
