/*
 * Two routes share one screen that differs by texts, stored language and test id. The screen reads
 * the queue of the author named in the route when it opens, and NewQuestionForm asks for another
 * read through its host after a submission was stored. The form and the keyboard follower are
 * created once and live as long as the screen, reaching the ScrollView through a ref. Reads can
 * overlap, so a shared counter decides which answer may change the list.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RouteParams } from '../frame/NavigationService.ts';
import { useAuthoringStores } from './stores.ts';
import { imageUrl } from '../ui/images.ts';
import { Title } from '../ui/Title.tsx';
import { swedishFormTexts, translatedTexts, type FormTexts } from './formTexts.ts';
import { KeyboardFollower } from './keyboardFollow.ts';
import { NewQuestion } from './NewQuestion.tsx';
import { NewQuestionForm } from './NewQuestionForm.ts';
import { QuestionInQueue } from './QuestionInQueue.tsx';
import { readAuthorQueue, type QueueView } from './authorQueue.ts';

export type AuthoringScreenProps = NativeStackScreenProps<Record<string, RouteParams>>;

interface WritingScreenProps extends AuthoringScreenProps {
  /**
   * Passed as a function, so the form looks its messages up when it validates or fails instead of
   * keeping those from the first render.
   */
  texts: () => FormTexts;
  storesLanguage: boolean;
  screenId: string;
}

/** A form to write questions for the review queue, above the author's queued questions and their status. */
const QuestionWritingScreen = observer(function QuestionWritingScreen({ navigation, route, texts, storesLanguage, screenId }: WritingScreenProps) {
  const stores = useAuthoringStores();
  // A missing or non-string uid becomes '', which skips the queue read and leaves the list empty.
  const authorUid = typeof route.params?.uid === 'string' ? route.params.uid : '';
  const scroll = useRef<ScrollView>(null);
  const [queue, setQueue] = useState<QueueView>({ kind: 'list', questions: [] });
  // The ref is still null when the follower is made, so the callback looks it up at each scroll
  // and does nothing while no ScrollView is mounted.
  const [follower] = useState(() => new KeyboardFollower((options) => scroll.current?.scrollTo(options)));
  // Kept in a ref so that the loadQuestions held by the form and the one called by the effect
  // share one counter.
  const loads = useRef({ mounted: true, latest: 0 });
  const loadQuestions = () => {
    if (!authorUid) return;
    // If the opening read has ticket 1 and a submission starts ticket 2 before it answers, latest
    // is 2 and the answer to ticket 1 is dropped, whichever comes first.
    const ticket = ++loads.current.latest;
    void readAuthorQueue(stores, authorUid).then((view) => {
      // A read overtaken by a newer one, or ending after the screen closed, changes nothing.
      if (view && loads.current.mounted && ticket === loads.current.latest) setQueue(view);
    });
  };
  const [form] = useState(
    () =>
      new NewQuestionForm(stores, {
        texts,
        storesLanguage,
        host: { scrollToText: () => follower.scrollToText(), scrollToTop: () => follower.scrollToTop(), reloadQuestions: loadQuestions },
      }),
  );
  const shown = texts();
  // Depends on the title string, not on the whole of shown: translatedTexts builds a new object
  // per call, which would set the options again after every render.
  useLayoutEffect(() => navigation.setOptions({ title: shown.newQuestion }), [navigation, shown.newQuestion]);
  useEffect(() => {
    const state = loads.current;
    // Set here as well as in the initial value, because React's strict mode runs the cleanup and
    // then the effect again in development; without it, later answers would be ignored.
    state.mounted = true;
    loadQuestions();
    const stop = follower.start();
    return () => {
      state.mounted = false;
      stop();
    };
    // The queue is read once when the screen opens and again after each submission.
  }, [follower]);
  // The check for '' keeps a route without a uid from counting as the player's own when the
  // player's uid is empty too.
  const isOwn = authorUid !== '' && authorUid === stores.UserStore.uid;
  return (
    <ImageBackground source={{ uri: imageUrl('pitchfork') }} resizeMode="stretch" style={styles.fill} testID={screenId}>
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={16}
        onScroll={(event) => follower.handleScroll(event.nativeEvent.contentOffset.y)}
      >
        <Text style={styles.intro} testID="question-intro">
          {isOwn ? shown.intro : ' '}
        </Text>
        <NewQuestion form={form} texts={shown} />
        <Title title={shown.yourQuestions} style={styles.heading} />
        {queue.kind === 'not-readable' ? (
          <View style={styles.notice} testID="queue-not-readable">
            <Text style={styles.noticeText}>{shown.notYours}</Text>
          </View>
        ) : (
          queue.questions.map((question) => <QuestionInQueue key={question.uid} question={question} stores={stores} navigation={navigation} />)
        )}
      </ScrollView>
    </ImageBackground>
  );
});

/** The route "QuestionCreate": the form in the player's language. */
export function QuestionCreateScreen(props: AuthoringScreenProps) {
  return <QuestionWritingScreen {...props} texts={translatedTexts} storesLanguage screenId="screen-QuestionCreate" />;
}

/**
 * Returns the same object on each call, since these texts do not depend on the player's language.
 */
const swedish = () => swedishFormTexts;

/** The route "QuestionTombola": the Swedish form, opened by a push message; its records carry no language. */
export function QuestionTombolaScreen(props: AuthoringScreenProps) {
  return <QuestionWritingScreen {...props} texts={swedish} storesLanguage={false} screenId="screen-QuestionTombola" />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 15, paddingBottom: 40 },
  intro: { fontSize: 17, color: '#ffffff', fontWeight: 'bold', textAlign: 'center', marginBottom: 12, textShadowColor: '#000000', textShadowRadius: 3 },
  heading: { marginBottom: 10 },
  notice: { backgroundColor: 'rgba(255,255,255,0.95)', borderRadius: 8, padding: 12 },
  noticeText: { fontSize: 16, color: '#222222', textAlign: 'center' },
});
