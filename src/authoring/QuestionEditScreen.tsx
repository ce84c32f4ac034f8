/*
 * Loads one queued record by the route's uid and type and puts it into the question form in admin
 * mode. The state starts as 'none', which draws an empty view; the load's answer then leads either
 * to the 'gone' notice or to a mounted ReviewForm. ReviewForm makes one NewQuestionForm and one
 * KeyboardFollower per mount, and the form copies the record's texts into its own fields, so
 * typing leaves the loaded record as it was.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAuthoringStores, type AuthoringStores } from './stores.ts';
import { imageUrl } from '../ui/images.ts';
import { translatedTexts } from './formTexts.ts';
import { KeyboardFollower } from './keyboardFollow.ts';
import { NewQuestion } from './NewQuestion.tsx';
import { NewQuestionForm } from './NewQuestionForm.ts';
import { loadQueueRecord, type LoadedRecord } from './reviewRecord.ts';
import type { QueuedQuestion } from './queuedQuestion.ts';
import type { AuthoringScreenProps } from './QuestionWritingScreen.tsx';

/** The route "QuestionEdit": one queued question in the review form. */
export const QuestionEditScreen = observer(function QuestionEditScreen({ navigation, route }: AuthoringScreenProps) {
  const stores = useAuthoringStores();
  const [loaded, setLoaded] = useState<LoadedRecord>({ kind: 'none' });
  const isAdmin = stores.UserStore.user?.isAdmin === true;
  useLayoutEffect(() => navigation.setOptions({ title: 'Editera fråga' }), [navigation]);
  const uid = route.params?.uid;
  const type = route.params?.type;
  // The effect body does not read isAdmin; it is a dependency so that the record is loaded again
  // when the viewer's admin flag changes, for instance when the user arrives after the screen has
  // opened.
  useEffect(() => {
    // Each run owns its flag, and cleanup clears it before the next run, so a slow answer for an
    // earlier uid cannot replace a later one.
    let open = true;
    void loadQueueRecord(stores, uid, type).then((result) => {
      if (open) setLoaded(result);
    });
    return () => {
      open = false;
    };
  }, [stores, uid, type, isAdmin]);
  if (loaded.kind === 'none') return <View style={styles.fill} testID="screen-QuestionEdit" />;
  return (
    <ImageBackground source={{ uri: imageUrl('showel') }} resizeMode="stretch" style={styles.fill} testID="screen-QuestionEdit">
      {loaded.kind === 'gone' ? (
        <View style={styles.notice} testID="question-gone">
          <Text style={styles.noticeText}>{translatedTexts().gone}</Text>
        </View>
      ) : (
        <ReviewForm key={loaded.question.uid} question={loaded.question} stores={stores} />
      )}
    </ImageBackground>
  );
});

/**
 * The form is built once per mount, so the caller's key on the uid matters: another record mounts
 * a fresh form, while a reload of the same uid keeps the admin's edits.
 */
function ReviewForm({ question, stores }: { question: QueuedQuestion; stores: AuthoringStores }) {
  const scroll = useRef<ScrollView>(null);
  const [follower] = useState(() => new KeyboardFollower((options) => scroll.current?.scrollTo(options)));
  const [form] = useState(
    () =>
      new NewQuestionForm(stores, {
        data: question,
        showAdmin: true,
        texts: translatedTexts,
        // The read-through opens where the admin is, and this screen lists nothing to reload.
        host: { scrollToText: () => follower.scrollToText(), scrollToTop: () => {}, reloadQuestions: () => {} },
      }),
  );
  useEffect(() => follower.start(), [follower]);
  return (
    <ScrollView
      ref={scroll}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={16}
      onScroll={(event) => follower.handleScroll(event.nativeEvent.contentOffset.y)}
    >
      <Observed form={form} />
    </ScrollView>
  );
}

const Observed = observer(function Observed({ form }: { form: NewQuestionForm }) {
  return <NewQuestion form={form} texts={translatedTexts()} />;
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 15, paddingBottom: 40 },
  notice: { margin: 15, backgroundColor: 'rgba(255,255,255,0.95)', borderRadius: 8, padding: 12 },
  noticeText: { fontSize: 16, color: '#222222', textAlign: 'center' },
});
