/*
 * Holds the slide index of one tutorial run, records the events of a first run and closes the
 * screen when the slides are through. Tutorial draws the slide at tutorialStep and reports the
 * next index through setNextStep; -1 makes tutorialDone true, which sets off the waiting reaction
 * that records completion and goes back. "No thanks" goes back directly and leaves that reaction
 * unfired.
 */
import { observer, useLocalObservable } from 'mobx-react-lite';
import { when } from 'mobx';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { ImageBackground, ScrollView, StyleSheet } from 'react-native';
import { useLobbyStores } from '../stores.ts';
import { tracker } from '../../frame/tracker.ts';
import { imageUrl } from '../../ui/images.ts';
import type { ScreenProps } from '../screens/screenTypes.ts';
import { Tutorial } from './Tutorial.tsx';

/** The slideshow of the game's basics; it closes itself after its last step. */
export const TutorialScreen = observer(function TutorialScreen({ navigation, route }: ScreenProps) {
  const stores = useLobbyStores();
  // Only the boolean true counts; missing params or a string such as "true" open the slideshow
  // without recording events.
  const firstTime = (route.params as { firstTime?: unknown } | undefined)?.firstTime === true;
  const state = useLocalObservable(() => ({
    tutorialStep: 0,
    get tutorialDone() {
      return this.tutorialStep === -1;
    },
    setNextStep(step: number) {
      this.tutorialStep = step;
    },
  }));
  const shown = useRef(false);
  useEffect(() => {
    // Once per screen, also when a development render mounts it twice.
    if (shown.current) return;
    shown.current = true;
    if (firstTime) tracker.trackEvent('tutorial_show');
  }, [firstTime]);

  useLayoutEffect(() => navigation.setOptions({ title: '' }), [navigation]);
  // when() returns its disposer and the effect hands it to React as cleanup, so leaving before the
  // last slide records no completion and does not go back a second time.
  useEffect(
    () =>
      when(
        () => state.tutorialDone,
        () => {
          if (firstTime) tracker.trackEvent('tutorial_completed');
          navigation.goBack();
        },
      ),
    [state, firstTime, navigation],
  );

  return (
    <ImageBackground source={{ uri: imageUrl('bkg') }} resizeMode="cover" style={styles.fill} testID="screen-Tutorial">
      <ScrollView contentContainerStyle={styles.column}>
        <Tutorial
          showStep={state.tutorialStep}
          setNextStep={(step) => state.setNextStep(step)}
          firstTime={firstTime}
          navigation={navigation}
          stores={stores}
        />
      </ScrollView>
    </ImageBackground>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center' },
});
