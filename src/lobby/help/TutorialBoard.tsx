/*
 * Draws one demo board and holds back its explanation until the player has pressed a square. A
 * timer brings in the finger after a pause, unless a press came first. A press marks the board as
 * clicked, hides the finger and calls `onPress`, which leaves any change of the squares to the
 * caller. The description and buttons then mount and fade in, and they report through `onComplete`
 * whether the player goes on or skips.
 */
import { observer, useLocalObservable } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useEffect } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import type { Marker } from '../../engine/Marker.ts';
import type { LobbyStores } from '../stores.ts';
import { translate } from '../../frame/translate.ts';
import { Square } from '../../board_screens/Square.tsx';
import { AnimateMe } from '../../ui/AnimateMe.tsx';
import { Button } from '../../ui/Button.tsx';
import { PNGAnimator } from '../../ui/PNGAnimator.tsx';
import { displayText } from '../../ui/theme.ts';
import { HELP_SQUARE } from './helpSteps.ts';

/** How long a board waits for a press before the finger shows where to press. */
export const POINTER_DELAY_MS = 1500;

export interface TutorialBoardProps {
  title: string;
  desc: string;
  markers: Marker[][];
  /**
   * Counted from the top-left corner of the squares, not of the whole board with its title. With
   * squares of 50, { x: 155, y: 75 } lies 5 inside the fourth column and halfway down the second
   * row.
   */
  pointer: { x: number; y: number };
  /**
   * Runs on each press that a square passes on. Repeated presses are not filtered here, so the
   * caller has to cope with more than one.
   */
  onPress: () => void;
  onComplete: (skip: boolean) => void;
  /**
   * When given, it replaces "Continue" on the main button and the skip button is left out.
   */
  btnTitle?: string;
  stores: LobbyStores;
  /** The match is being asked for: the main button shows it. */
  busy?: boolean;
  /** The buttons take no presses (the match is asked for, or cannot be opened). */
  locked?: boolean;
}

const fingerStill = Platform.OS !== 'ios';

/** One demo board of the help: the squares, the finger that shows where to press, and what follows the press. */
export const TutorialBoard = observer(function TutorialBoard(props: TutorialBoardProps) {
  const { title, desc, markers, pointer, onPress, onComplete, btnTitle, stores, busy, locked } = props;
  // Lasts as long as the component stays mounted. New props alone do not reset it, so the next
  // board starts unpressed only if it is mounted afresh, for example under another key.
  const local = useLocalObservable(() => ({ showPointer: false, isClicked: false }));

  useEffect(() => {
    const timer = setTimeout(() => {
      runInAction(() => {
        // The flag is read when the timer fires, not when it is set: a press at 1000 ms does not
        // stop the timer, which at 1500 ms finds the board clicked and leaves the finger hidden.
        if (!local.isClicked) local.showPointer = true;
      });
    }, POINTER_DELAY_MS);
    // Without this, a board left before the delay is over would still have its state changed.
    return () => clearTimeout(timer);
  }, [local]);

  const press = () => {
    runInAction(() => {
      local.isClicked = true;
      local.showPointer = false;
    });
    onPress();
  };

  return (
    <View style={styles.board} testID="help-board">
      <Text style={[displayText, styles.title]}>{translate(title)}</Text>
      <View style={styles.squares}>
        {markers.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((marker, c) => (
              <Square
                key={c}
                marker={marker}
                size={HELP_SQUARE}
                stores={stores}
                helperMode
                overrideIsAvailable={marker.isAvailable}
                playerGamePiece="carrot"
                onPress={press}
              />
            ))}
          </View>
        ))}
        {local.showPointer ? (
          <View pointerEvents="none" style={[styles.pointer, { left: pointer.x, top: pointer.y }]} testID="help-pointer">
            <PNGAnimator type="finger" reverse size={60} skipAnimate={fingerStill} />
          </View>
        ) : null}
      </View>
      {local.isClicked ? (
        <AnimateMe fade={{ duration: 1000 }} delay={1000} style={styles.after}>
          <View style={styles.descBox}>
            <Text style={styles.desc}>{translate(desc)}</Text>
          </View>
          <Button
            primary
            title={translate(btnTitle ?? 'Continue')}
            testID="help-continue"
            showLoader={busy}
            disabled={locked}
            onPress={() => onComplete(false)}
          />
          {btnTitle ? null : (
            <Button clean title={translate('Skip this...')} testID="help-skip" disabled={locked} onPress={() => onComplete(true)} />
          )}
        </AnimateMe>
      ) : null}
    </View>
  );
});

/**
 * `pointer` is absolute inside `squares`, so its left and top ignore the board's padding and
 * title. Its 60 by 60 matches the size given to PNGAnimator.
 */
const styles = StyleSheet.create({
  board: { alignItems: 'center', paddingVertical: 20, paddingHorizontal: 10, alignSelf: 'stretch' },
  title: { fontSize: 28, textAlign: 'center', textDecorationLine: 'underline', color: '#000000', marginBottom: 16 },
  squares: { position: 'relative' },
  row: { flexDirection: 'row' },
  pointer: { position: 'absolute', width: 60, height: 60 },
  after: { alignSelf: 'stretch', alignItems: 'center', marginTop: 16 },
  descBox: { backgroundColor: 'rgba(255,255,255,0.85)', borderRadius: 10, padding: 12, marginBottom: 12, alignSelf: 'stretch' },
  desc: { fontSize: 16, textAlign: 'center', color: '#000000' },
});
