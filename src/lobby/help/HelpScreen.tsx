/*
 * Shows the help's demo boards one at a time and leaves the flow to a HelpSession, whose step and
 * phase decide what is drawn. A press on a board changes that board's own markers; completing or
 * skipping it goes back to the session, which moves on or starts the match and finally calls the
 * callback that replaces this screen with the game board. If that fails, a message with a way back
 * appears below the board.
 */
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useLobbyStores } from '../stores.ts';
import { translate } from '../../frame/translate.ts';
import { Button } from '../../ui/Button.tsx';
import { imageUrl } from '../../ui/images.ts';
import type { ScreenProps } from '../screens/screenTypes.ts';
import { demoBoard, flipDelay, helpSteps, squareAt, type HelpStep } from './helpSteps.ts';
import { HelpSession } from './helpSession.ts';
import { TutorialBoard } from './TutorialBoard.tsx';
import type { Marker } from '../../engine/Marker.ts';

/** The four demo boards of the help, then the tutorial match against the computer. */
export const HelpScreen = observer(function HelpScreen({ navigation }: ScreenProps) {
  const stores = useLobbyStores();
  // The initialiser runs once per mount, so re-renders keep the same session and its progress.
  const [session] = useState(() => new HelpSession(stores, () => navigation.replace('GameBoard')));
  const step = helpSteps[session.tutorialStep];

  useLayoutEffect(() => navigation.setOptions({ title: '' }), [navigation]);
  useEffect(() => {
    session.open();
    // Closing on unmount lets the session drop a room or match that arrives after the player has
    // left.
    return () => session.close();
  }, [session]);

  // Busy covers only the time spent waiting. A failed session is not busy, but its board stays
  // locked because its phase is no longer "boards".
  const busy = session.phase === 'waiting' || session.phase === 'starting';
  return (
    <ImageBackground source={{ uri: imageUrl('bkg') }} resizeMode="cover" style={styles.fill} testID="screen-Help">
      <ScrollView contentContainerStyle={styles.column}>
        <DemoStep
          key={session.tutorialStep}
          step={step}
          busy={busy}
          locked={session.phase !== 'boards'}
          onComplete={(skip) => session.onComplete(skip)}
        />
        {session.phase === 'failed' ? (
          <View style={styles.failure} testID="help-failure">
            <Text style={styles.failureText}>{translate('The tutorial match could not be started. Please try again later.')}</Text>
            <Button primary title={translate('Go back')} testID="help-go-back" onPress={() => navigation.goBack()} />
          </View>
        ) : null}
      </ScrollView>
    </ImageBackground>
  );
});

/** One step's board, with fresh squares and its own flip timers, stopped when the board goes. */
function DemoStep(props: { step: HelpStep; busy: boolean; locked: boolean; onComplete: (skip: boolean) => void }) {
  const { step, busy, locked, onComplete } = props;
  const stores = useLobbyStores();
  // Keeps the same markers through re-renders, so pieces already turned survive when busy or
  // locked changes. A new step remounts this component through its key and gets new ones.
  const markers = useMemo(() => demoBoard(step), [step]);
  const [timers] = useState(() => new Set<ReturnType<typeof setTimeout>>());
  // Without this, flips still pending would run on after the board had been replaced or closed.
  useEffect(() => () => timers.forEach(clearTimeout), [timers]);

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      // A timer that has fired leaves the set, so only pending ones remain to be cleared.
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const onPress = () => {
    const effect = step.effect;
    const target = squareAt(markers, effect.target);
    // A stone captures nothing, so this case ends before any flip is scheduled.
    if (effect.kind === 'stone') {
      runInAction(() => (target.solid = 'stone'));
      return;
    }
    setCarrot(target);
    // The pressed square turns at once and the captured ones follow by index; on the second board
    // they turn after 800, 1200, 1600 and 2000 ms.
    effect.captured.forEach((place, index) => later(flipDelay(index), () => setCarrot(squareAt(markers, place))));
  };

  return (
    <TutorialBoard
      title={step.title}
      desc={step.desc}
      markers={markers}
      pointer={step.pointer}
      onPress={onPress}
      onComplete={onComplete}
      btnTitle={step.btnTitle}
      stores={stores}
      busy={busy}
      locked={locked}
    />
  );
}

/**
 * Flips also run from timers, outside any MobX action, so each change is wrapped in one here.
 */
const setCarrot = (marker: Marker) => runInAction(() => marker.setGamepiece('carrot'));

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 30 },
  failure: { backgroundColor: 'rgba(255,255,255,0.9)', borderRadius: 10, padding: 12, marginHorizontal: 16, alignSelf: 'stretch' },
  failureText: { fontSize: 16, textAlign: 'center', color: '#000000', marginBottom: 8 },
});
