/*
 * Shows a stored question for reading only, with its solution visible from the start. The id comes
 * from the route; an effect loads the record through QuestionStore into local state, and a spinner
 * stands in until it arrives. The record's fields are treated as unknown and pass through small
 * guards before they are drawn, so a malformed field turns into empty text or a missing tile
 * instead of a render error. The same bottom band carries the way back and, once loaded, the
 * explanation.
 */
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  ImageBackground,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useBoardStores } from './stores.ts';
import { translate } from '../frame/translate.ts';
import type { QueueRecord } from '../engine/QuestionStore.ts';
import { AnimateMe } from '../ui/AnimateMe.tsx';
import { Button } from '../ui/Button.tsx';
import { Icon } from '../ui/Icon.tsx';
import { imageUrl } from '../ui/images.ts';

/**
 * The fields stay unknown because the stored record is not checked on loading; textOf and a strict
 * comparison narrow them at the point of use.
 */
interface ViewChoice {
  text?: unknown;
  isCorrect?: unknown;
}

/**
 * Both params and questionId may be missing or of another type, so the screen tests the id before
 * using it.
 */
interface Props {
  route: { params?: { questionId?: unknown } };
  navigation: { goBack(): void };
}

const background = { uri: imageUrl('bg_cloud2') };

/**
 * Accepts whatever the record holds. A value that is not an array gives no tiles, and entries that
 * are not objects are dropped: [null, "x", { text: "A" }] leaves one tile. The null test is needed
 * because typeof null is also "object".
 */
function choicesOf(question: QueueRecord): ViewChoice[] {
  const choices = question.choices;
  return Array.isArray(choices) ? choices.filter((c): c is ViewChoice => typeof c === 'object' && c !== null) : [];
}

/**
 * Numbers, objects and missing values all become the empty string: 42 gives "" and not "42".
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** One read-only answer tile: the right one marked green, the others red. */
export function QuestionViewChoice({ index, data }: { index: number; data: ViewChoice; question: QueueRecord }) {
  // Only the boolean true marks the right answer; a stored "true" or 1 would be drawn as wrong.
  const right = data.isCorrect === true;
  return (
    <View testID={`question-view-choice-${index}`} style={[styles.choice, right ? styles.right : styles.wrong]}>
      {right ? (
        <AnimateMe spring>
          <Icon name="check-circle" size={24} color="#ffffff" />
        </AnimateMe>
      ) : null}
      <Text style={[styles.choiceText, right && styles.rightText]}>{textOf(data.text)}</Text>
    </View>
  );
}

/** A stored question shown read-only with its right answer and explanation. */
export function QuestionViewScreen({ route, navigation }: Props) {
  const { QuestionStore } = useBoardStores();
  // Follows rotation and resizing. The picture is drawn 40 narrower to fit the scroll's padding of
  // 20 on each side, so a width of 400 gives 360.
  const { width } = useWindowDimensions();
  const questionId = route.params?.questionId;
  const [question, setQuestion] = useState<QueueRecord | null>(null);
  // Refuses a missing, empty or non-string id and one with a slash, such as "a/b". The typeof test
  // also narrows questionId to a string for the load below.
  const hasId = typeof questionId === 'string' && questionId !== '' && !questionId.includes('/');

  useEffect(() => {
    if (!hasId) {
      console.warn('The question view was opened without a question id');
      return;
    }
    // Belongs to one run of the effect. The cleanup turns it off, so a record that arrives after
    // leaving, or after the id has changed, cannot overwrite the state.
    let live = true;
    QuestionStore.loadQuestion(questionId).then(
      (loaded) => {
        if (live) setQuestion(loaded);
      },
      (error: unknown) => console.warn(`Could not load question ${questionId}`, error),
    );
    return () => {
      live = false;
    };
  }, [QuestionStore, questionId, hasId]);

  const goBack = () => navigation.goBack();

  // Without a usable id nothing is ever loaded, so this branch then also draws the band to offer a
  // way back.
  if (!question) {
    return (
      <ImageBackground testID="screen-QuestionView" source={background} resizeMode="stretch" style={styles.root}>
        <ActivityIndicator testID="question-view-loading" size="large" color="#ffffff" style={styles.centre} />
        {hasId ? null : <Band description="" goBack={goBack} />}
      </ImageBackground>
    );
  }
  // An empty image or description drops its whole element, so no blank picture or empty box takes
  // up space.
  const image = textOf(question.image);
  const description = textOf(question.description);
  return (
    <ImageBackground testID="screen-QuestionView" source={background} resizeMode="stretch" style={styles.root}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <Text style={styles.title}>{textOf(question.title).toUpperCase()}</Text>
        {image ? (
          <Image
            testID="question-view-image"
            source={{ uri: image, cache: 'force-cache' }}
            resizeMode="contain"
            style={{ height: 150, width: width - 40 }}
          />
        ) : null}
        <Text style={styles.text}>{textOf(question.text)}</Text>
        <View style={styles.choices}>
          {choicesOf(question).map((choice, index) => (
            <QuestionViewChoice key={index} index={index} data={choice} question={question} />
          ))}
        </View>
      </ScrollView>
      <Band description={description} goBack={goBack} />
    </ImageBackground>
  );
}

/**
 * Used both with and without an explanation; an empty description leaves just the button. The band
 * fades in over 700 ms after a 150 ms delay, and the explanation springs within it.
 */
function Band({ description, goBack }: { description: string; goBack: () => void }) {
  return (
    <AnimateMe fade={{ duration: 700 }} delay={150} style={styles.band}>
      {description ? (
        <AnimateMe spring delay={150}>
          <View testID="question-view-description" style={styles.explanation}>
            <Icon name="info-circle" size={30} color="#000000" />
            <Text style={styles.explanationText}>{description}</Text>
          </View>
        </AnimateMe>
      ) : null}
      <Button testID="question-view-back" primary title={translate('Go back')} onPress={goBack} />
    </AnimateMe>
  );
}

/**
 * The band lies over the scroll view, so the padding of 200 at the bottom lets the last tiles be
 * scrolled out from under it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { flex: 1 },
  scroll: { padding: 20, paddingBottom: 200, alignItems: 'center' },
  title: { fontWeight: 'bold', fontSize: 20, color: '#ffffff', textAlign: 'center', marginBottom: 10 },
  text: { fontSize: 18, color: '#ffffff', textAlign: 'center', marginVertical: 10 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', alignSelf: 'stretch' },
  choice: {
    width: '46%',
    minHeight: 120,
    marginVertical: 6,
    borderWidth: 3,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
    backgroundColor: 'rgba(255,255,255,0.8)',
  },
  right: { borderColor: '#3a9a28', backgroundColor: '#a8e29a' },
  wrong: { borderColor: 'rgba(220,40,40,0.9)' },
  choiceText: { fontSize: 16, textAlign: 'center', color: '#000000' },
  rightText: {
    fontWeight: 'bold',
    color: '#ffffff',
    textShadowColor: 'rgba(0,0,0,0.75)',
    textShadowOffset: { width: 1, height: 1 },
    textShadowRadius: 2,
  },
  band: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 16, backgroundColor: 'rgba(0,0,0,0.6)' },
  explanation: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#ffffff',
    borderRadius: 10,
    padding: 10,
    marginBottom: 10,
  },
  explanationText: { flex: 1, marginLeft: 10, fontSize: 15 },
});
