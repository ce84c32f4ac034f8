/*
 * Three boxes that tell the player what the turn needs now: open a question, wait, or pick a
 * square for a power-up. QuestionInfo and WaitingTurnInfo check the stores themselves and draw
 * nothing when their moment has not come, while SelectMarkerInfo relies on its caller for that.
 * Presses go back into GameStore, to the navigation, or to both.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { BoardStores } from './stores.ts';
import { translate } from '../frame/translate.ts';
import { SOUNDS } from '../frame/sounds.ts';
import { Icon } from '../ui/Icon.tsx';
import { PNGAnimator } from '../ui/PNGAnimator.tsx';
import { questionInfoTexts } from './turnBoxTexts.ts';

/**
 * The part of the navigation that the boxes use, so a plain object with two functions will do.
 */
export interface BoxNavigation {
  navigate: (route: string, params?: object) => void;
  goBack: () => void;
}

/** The box of the player's turn: names the chosen square's category and points, and opens its question. */
export const QuestionInfo = observer(function QuestionInfo({ stores, navigation }: { stores: BoardStores; navigation: BoxNavigation }) {
  const game = stores.GameStore;
  const current = game.currentPlayer;
  // Asks for the board's turn, while WaitingTurnInfo asks for the room's. When the board's turn
  // has passed on but the room's has not, neither box is drawn. An unfinished animation queue
  // hides both.
  if (!game.room || !game.isMyTurnOnBoard || !stores.TimelineStore.isEmpty || !current) return null;
  const option = game.highlightedOption;
  // Without a highlighted option the texts get null in place of a category and points. A user
  // whose stats have not arrived counts as having 0 total points.
  const texts = questionInfoTexts(
    option
      ? { title: option.marker.question?.title, points: option.points, boostType: option.marker.boost?.type }
      : null,
    current,
    game.board?.config,
    stores.UserStore.user?.stats?.totalPoints ?? 0,
  );
  // Saving the step is not awaited: the question opens at once, and a rejected save is logged
  // without stopping the player. The show flag is set before navigating, so it is already true
  // when the question route opens.
  const open = () => {
    stores.SoundStore.play(SOUNDS.click);
    game.saveQuestionStep().catch((error: unknown) => console.warn('Could not store the answer-question step', error));
    game.setShowQuestion(true);
    navigation.navigate('Question');
  };
  // Without a current question the box still shows its texts but takes no press.
  return (
    <Pressable style={styles.box} role="button" disabled={!game.currentQuestion} onPress={open} testID="question-info">
      <Text style={styles.heading}>{texts.heading}</Text>
      {texts.info ? (
        <Text style={styles.info} testID="question-info-line">
          {texts.info}
        </Text>
      ) : null}
      {texts.hint ? <Text style={styles.hint}>{texts.hint}</Text> : null}
      {texts.showFinger ? (
        <View style={styles.finger} pointerEvents="none" aria-hidden>
          <PNGAnimator type="finger" reverse size={100} />
        </View>
      ) : null}
    </Pressable>
  );
});

/** The box of the opponent's turn in an online match; a press leads back. */
export const WaitingTurnInfo = observer(function WaitingTurnInfo({ stores, navigation }: { stores: BoardStores; navigation: BoxNavigation }) {
  const game = stores.GameStore;
  // A board that is missing or not yet loaded draws nothing, so the player is not told to wait
  // before the turn is known.
  if (!game.room || !game.board?.isLoaded || game.isMyTurnInRoom || !stores.TimelineStore.isEmpty) return null;
  return (
    <Pressable style={styles.box} role="button" onPress={() => navigation.goBack()} testID="waiting-turn-info">
      <Text style={styles.heading}>{translate('OPPONENTS TURN')}</Text>
      <View style={styles.row}>
        <Icon name="clock" size={18} />
        <Text style={styles.info}> {translate('Wait for your time to shine.')}</Text>
      </View>
      <Text style={styles.hint}>{translate('(Press to go back.)')}</Text>
    </Pressable>
  );
});

/** Shown while a board power-up is aimed; the button gives the aiming up. */
export const SelectMarkerInfo = observer(function SelectMarkerInfo({ stores }: { stores: BoardStores }) {
  const game = stores.GameStore;
  // Aiming is ended first, so the recalculation runs with the selecting mode already off.
  const cancel = () => {
    game.stopSelectingMarker();
    game.calculateQuestionsAndScores();
  };
  // Has no check of its own: it is drawn whenever the caller mounts it, also while animations run.
  return (
    <View style={[styles.box, styles.row]} testID="select-marker-info">
      <Icon name="info-circle" size={20} />
      <Text style={[styles.info, styles.aimText]}>{translate('Where do you want to place it?')}</Text>
      <Pressable onPress={cancel} style={styles.cancel} role="button" aria-label={translate('Cancel')} testID="select-marker-cancel">
        <Icon name="times-circle" size={22} color="#ffffff" />
      </Pressable>
    </View>
  );
});

/**
 * Where styles are combined in an array, the later one wins: aimText follows info and sets its top
 * margin of 4 back to 0, which keeps the text level with the icons in the row.
 */
const styles = StyleSheet.create({
  box: {
    alignSelf: 'center',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.95)',
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 18,
    marginBottom: 8,
    minWidth: 260,
  },
  heading: { fontWeight: 'bold', fontSize: 18, textAlign: 'center', color: '#333333' },
  info: { fontSize: 15, marginTop: 4, color: '#333333' },
  hint: { fontSize: 13, marginTop: 4, fontStyle: 'italic', color: '#555555' },
  row: { flexDirection: 'row', alignItems: 'center' },
  aimText: { fontWeight: 'bold', marginHorizontal: 8, marginTop: 0 },
  cancel: { backgroundColor: '#e53935', borderRadius: 16, padding: 6 },
  // Beside the texts at the box's right edge, pointing at the box: under them it would cover the hint, and below
  // the box (which stands at the foot of the screen) it would be cut off.
  finger: { position: 'absolute', top: 0, right: -36 },
});
