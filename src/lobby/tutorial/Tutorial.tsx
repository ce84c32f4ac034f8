/*
 * Draws one slide, chosen by the index its parent passes in, and turns button presses into a new
 * index or a closed screen. The component keeps no state of its own: the forward and back handlers
 * work out an index and give it to setNextStep, and the slide changes when the parent renders
 * again with it. Going past the last slide sends -1, an index without a slide, so nothing is drawn
 * and the parent has to close the screen. Only the "No thanks" button closes it from here.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { LobbyStores } from '../stores.ts';
import { tracker } from '../../frame/tracker.ts';
import { translate } from '../../frame/translate.ts';
import { Button } from '../../ui/Button.tsx';
import { imageUrl } from '../../ui/images.ts';
import { displayText } from '../../ui/theme.ts';
import { tutorialSteps } from './tutorialSteps.ts';

export interface TutorialProps {
  showStep: number;
  setNextStep: (step: number) => void;
  firstTime: boolean;
  /** Closes the slideshow's screen. */
  navigation: { goBack: () => void };
  stores: LobbyStores;
}

/** One slide of the slideshow and its buttons; nothing for an index without a slide. */
export function Tutorial({ showStep, setNextStep, firstTime, navigation }: TutorialProps) {
  const step = tutorialSteps[showStep];
  if (!step) return null;
  // The end is found by looking for a following entry, not by a count: with eight slides, index 6
  // gives 7, and index 7 finds nothing at 8 and sends -1, the value TutorialScreen waits for.
  const next = () => setNextStep(tutorialSteps[showStep + 1] ? showStep + 1 : -1);
  // On slide 0 there is no entry before it, so the index stays as it is and -1, which would mean
  // finished, is never sent from here.
  const back = () => setNextStep(tutorialSteps[showStep - 1] ? showStep - 1 : showStep);
  // Leaves without passing through -1, so a dismissed first run does not also count as completed.
  const noThanks = () => {
    if (firstTime) tracker.trackEvent('tutorial_dismissed');
    navigation.goBack();
  };
  return (
    <View style={styles.column} testID={`tutorial-step-${showStep}`}>
      <View style={styles.panel}>
        <Text style={[displayText, styles.title]}>{translate(step.title)}</Text>
        {step.img ? (
          <Image source={{ uri: imageUrl(step.img) }} resizeMode="contain" style={styles.picture} testID={`tutorial-picture-${step.img}`} />
        ) : null}
        <Text style={styles.desc}>{translate(step.desc)}</Text>
      </View>
      <Button primary title={step.fixedBtnTitle ? step.btnTitle : translate(step.btnTitle)} testID="tutorial-next" onPress={next} />
      {showStep === 0 ? <Button primary title={translate('No thanks')} testID="BtnNoTutorial" onPress={noThanks} /> : null}
      {showStep >= 1 ? (
        <Pressable accessibilityRole="button" onPress={back} testID="tutorial-back" style={styles.backLink}>
          <Text style={styles.backText}>{translate('Go back one step?')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', paddingHorizontal: 16, paddingVertical: 20 },
  panel: { backgroundColor: 'rgba(255,255,255,0.8)', borderRadius: 16, padding: 16, alignItems: 'center', marginBottom: 10 },
  title: { fontSize: 26, textAlign: 'center', color: '#000000', marginBottom: 10 },
  picture: { width: 150, height: 150, marginBottom: 10 },
  desc: { fontSize: 16, fontWeight: 'bold', textAlign: 'center', color: '#000000' },
  backLink: { alignSelf: 'center', padding: 10 },
  backText: { color: '#ffffff', fontSize: 16, textShadowColor: 'rgba(0,0,0,0.6)', textShadowRadius: 2 },
});
