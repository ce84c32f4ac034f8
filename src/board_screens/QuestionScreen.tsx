/*
 * Runs one timed question from opening to closing. On mount it copies the highlighted option and
 * the board's time into the answer store, waits behind a spinner until game and picture are ready,
 * then shows the choices and starts the countdown. An answer or a run-out clock ends the round:
 * the timer bar gives way to the result band, and a reaction queues a delayed close on the
 * timeline. The answer store is the shared state, since the bar, the choices and that reaction all
 * read the question and timerUp from it. Unmounting stops the timers and settles a round still in
 * progress.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, Easing, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { observer, useLocalObservable } from 'mobx-react-lite';
import { reaction, runInAction, when } from 'mobx';
import { useBoardStores, type BoardStores } from './stores.ts';
import { translate } from '../frame/translate.ts';
import { appEvents } from '../frame/events.ts';
import { SOUNDS } from '../frame/sounds.ts';
import type { AnswerStore } from '../engine/AnswerStore.ts';
import type { Question, QuestionChoice } from '../engine/Question.ts';
import { configNumber } from '../engine/rules/index.ts';
import { Button } from '../ui/Button.tsx';
import { Icon } from '../ui/Icon.tsx';
import { darkOutline } from '../ui/theme.ts';
import { imageUrl } from '../ui/images.ts';
import { PictureWait } from './pictureWait.ts';
import { windowSize } from './layout.ts';
import { choiceLook, dimmedBlips } from './questionLooks.ts';

/** Where the question helps of the power-up bar plug in; empty until that bar exists. */
export const questionSlots: { powerUpBar?: (stores: BoardStores) => ReactNode } = {};

/**
 * Must match the timer's unit of tenths of a second: a board time of 20 becomes 200, and at one
 * tick per 100 ms that lasts about 20 seconds.
 */
const TICK_MS = 100;
const CLOSE_WITH_EXPLANATION_MS = 15000;
const CLOSE_MS = 5000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const TimerBlip = ({ dimmed }: { dimmed: boolean }) => <View style={[styles.blip, dimmed && styles.blipDim]} />;

/**
 * Turns the remaining time into a row of blips and gives screen readers the same count in words.
 * It mounts together with the question, after the time has been set.
 */
const TimerBar = observer(function TimerBar({ store }: { store: AnswerStore }) {
  // Taken once at mount, so one step stays a tenth of the starting time: 200 gives 20. Worked out
  // anew on each render, it would shrink with the timer and the bar would lose its scale.
  const [divideBy] = useState(() => Number(store.timer ?? 0) / 10);
  const timer = Number(store.timer ?? 0);
  const dims = dimmedBlips(timer, divideBy);
  const lit = dims.filter((dimmed) => !dimmed).length;
  return (
    <View
      style={styles.timerBar}
      testID="timer-bar"
      {...{ dataSet: { lit: lit } }}
      role="progressbar"
      aria-label={translate('Time left')}
      aria-valuemin={0}
      aria-valuemax={dims.length}
      aria-valuenow={lit}
      aria-valuetext={translate('LIT of TOTAL', { LIT: lit, TOTAL: dims.length })}
    >
      <Image source={{ uri: imageUrl('powerups/clock') }} style={styles.clock} />
      {dims.map((dimmed, i) => (
        <TimerBlip key={i} dimmed={dimmed} />
      ))}
    </View>
  );
});

/**
 * One pressable choice. Its look is derived from the choice data, whether the question is
 * answered, whether time is up, and whether this very choice was pressed wrongly; that look then
 * picks the frame, the text style and the spoken name.
 */
const AnswerChoice = observer(function AnswerChoice({ index, data, question, showAnswer, onAnswer, stores }: {
  index: number;
  data: QuestionChoice;
  question: Question;
  showAnswer: boolean;
  onAnswer: (isCorrect: boolean) => void;
  stores: BoardStores;
}) {
  // Local to the choice, so only the one that was pressed can look like the player's wrong answer;
  // the other wrong ones keep their own look.
  const [highlightWrongAnswer, setHighlightWrongAnswer] = useState(false);
  const pulse = useRef(new Animated.Value(1)).current;
  const timeUp = stores.AnswerStore.timerUp;
  const look = choiceLook(data, showAnswer, timeUp, highlightWrongAnswer);

  // Pulses once when the look turns to right, growing to 1.12 and springing back to 1. It depends
  // on the look, so it also plays when another choice was pressed and this one is revealed.
  useEffect(() => {
    if (look !== 'right') return undefined;
    const once = Animated.sequence([
      Animated.timing(pulse, { toValue: 1.12, duration: 180, easing: Easing.out(Easing.quad), useNativeDriver: false }),
      Animated.spring(pulse, { toValue: 1, friction: 3, useNativeDriver: false }),
    ]);
    once.start();
    return () => once.stop();
  }, [look, pulse]);

  // The order matters: onAnswer first marks the question as answered and stops the countdown, so
  // no tick can end the round while the game store handles the choice. The sound and the wrong
  // highlight follow the store's result. An isCorrect that is missing or not exactly true counts
  // as wrong.
  const checkAnswer = () => {
    onAnswer(data.isCorrect === true);
    const right = stores.GameStore.answerQuestion(data);
    appEvents.emit('sound', right ? SOUNDS.correct : SOUNDS.wrong);
    if (!right) setHighlightWrongAnswer(true);
  };
  // One answer settles the question for all choices, and none can be pressed once time is up.
  const disabled = question.isAnswered || timeUp;
  return (
    <Animated.View style={[styles.choiceWrap, { transform: [{ scale: pulse }] }]}>
      <Pressable
        testID={`choice-${index}`}
        {...{ dataSet: { look } }}
        role="button"
        aria-label={choiceName(data.text ?? '', look)}
        disabled={disabled}
        onPress={checkAnswer}
        style={[styles.choice, look === 'pressedWrong' ? styles.choiceClear : lookStyles[look]]}
      >
        {/* The pressed wrong choice fades, but its text stays whole over the faded face so it can still be read. */}
        {look === 'pressedWrong' ? <View style={[styles.choiceFace, lookStyles.pressedWrong]} /> : null}
        <Text style={[styles.choiceText, textStyles[look]]} {...(look === 'right' || look === 'pressedWrong' ? darkOutline : {})}>
          {data.text}
        </Text>
      </Pressable>
    </Animated.View>
  );
});

/** What a screen reader says of a choice: its text, and once it is settled, how it turned out. */
function choiceName(text: string, look: string): string {
  // Looks without an entry, such as wrong and open, add nothing: "Paris" stays "Paris", while the
  // look right gives "Paris, right answer" in the translated wording.
  const outcome: Record<string, string> = {
    right: translate('right answer'),
    pressedWrong: translate('your answer, wrong'),
    timeUp: translate("time's up"),
  };
  return outcome[look] ? `${text}, ${outcome[look]}` : text;
}

/** The modal screen on which the chosen square's question is answered against the countdown. */
export const QuestionScreen = observer(function QuestionScreen({ navigation }: { navigation: { goBack: () => void } }) {
  const stores = useBoardStores();
  const answers = stores.AnswerStore;
  const game = stores.GameStore;
  const local = useLocalObservable(() => ({ showQuestion: false }));
  // The state initialiser builds one PictureWait per mount; the opening effect, the preloading
  // image and the cleanup must all speak to the same one.
  const [pictureWait] = useState(() => new PictureWait());
  const timerId = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);
  // Lets the delayed close use the newest navigation object without making it a dependency of the
  // effect. As a dependency, a changed object would run the cleanup in the middle of a question
  // and count it as wrong.
  const navigationRef = useRef(navigation);
  navigationRef.current = navigation;

  useEffect(() => {
    // Set again here because a cleanup leaves false in the ref, and React's strict mode runs this
    // effect, its cleanup and the effect again on one mount in development.
    mounted.current = true;
    // Opening: a copy of the highlighted option and the board's time in tenths.
    const option = game.highlightedOption;
    // A configured 20 becomes 200 tenths. A value that cannot be used as a number falls back to 0,
    // which makes the first tick end the round.
    if (option) answers.setData(option, 10 * (configNumber(game.board?.config.timer) || 0));
    // Without a picture, no load event will come, so the wait is ended by hand; otherwise the
    // countdown would never start.
    if (answers.question?.image) pictureWait.start();
    else pictureWait.loaded();
    stores.SoundStore.fadeBackgroundMusic(1);
    // Runs seconds after the round ended, when the player may have left already. The mounted test
    // stops it from going back a second time and closing another screen.
    const closeBack = () => {
      if (mounted.current) navigationRef.current.goBack();
      game.setShowQuestion(false);
    };
    // The two ways to end are joined in one boolean, and a reaction runs only when its value
    // changes. An answered question therefore queues a single close. With an explanation to read,
    // the wait is 15 seconds, otherwise 5.
    const stopClose = reaction(
      () => answers.question?.isAnswered === true || answers.timerUp,
      (over) => {
        if (!over) return;
        const wait = answers.question?.description ? CLOSE_WITH_EXPLANATION_MS : CLOSE_MS;
        stores.TimelineStore.addGroup({ events: [{ action: () => delay(wait).then(closeBack) }] }).catch(
          (error: unknown) => console.warn('The question could not close itself', error),
        );
      },
    );
    // The zero test comes before the count, so the time-out is handled on the tick after the timer
    // has reached 0. Clearing the ref tells the cleanup that the miss has been reported and must
    // not be sent to the game again.
    const tick = () => {
      if (answers.timer === 0) {
        game.timerUp();
        if (timerId.current) clearInterval(timerId.current);
        timerId.current = null;
        runInAction(() => (answers.timerUp = true));
      } else answers.tick();
    };
    let stopWait = () => {};
    // Waiting starts after this turn of the script, so a mount that is at once undone starts no countdown.
    const beginWait = setTimeout(() => {
      // Holds back the countdown until both loads are over, so slow loading costs the player no
      // answering time. The question is revealed in the same step that starts the sound and the
      // interval.
      stopWait = when(
        () => !game.isLoading && !pictureWait.isLoading,
        () => {
          runInAction(() => (local.showQuestion = true));
          stores.SoundStore.playTimer();
          timerId.current = setInterval(tick, TICK_MS);
        },
      );
    }, 0);
    return () => {
      mounted.current = false;
      clearTimeout(beginWait);
      stopWait();
      stopClose();
      pictureWait.dispose();
      stores.SoundStore.stopTimer();
      stores.SoundStore.fadeBackgroundMusic(20);
      // A remaining id means the interval was started and did not run out. After an answer the id
      // is still there too, so isAnswered decides whether leaving is reported as a miss.
      if (timerId.current) {
        clearInterval(timerId.current);
        timerId.current = null;
        // Leaving during the countdown counts as a wrong answer.
        if (!answers.question?.isAnswered) game.timerUp();
      }
      // Comes last, after the interval is cleared, so no tick can take this zero for a run-out
      // clock.
      runInAction(() => (answers.timer = 0));
    };
  }, [stores, answers, game, local, pictureWait]);

  // Records the outcome in one action, so observers never see an answered question whose result is
  // not yet set. Stopping the interval freezes the remaining time; its id stays in the ref for the
  // cleanup to find.
  const updateQuestion = (isCorrect: boolean) => {
    const question = answers.question;
    if (question) {
      runInAction(() => {
        question.isAnswered = true;
        question.isCorrectAnswer = isCorrect;
      });
    }
    stores.SoundStore.stopTimer();
    if (timerId.current) clearInterval(timerId.current);
  };

  // The way out for a player who does not wait for the queued close. The current timeline step is
  // resolved before leaving; if the delayed closeBack still runs later, it finds the screen
  // unmounted and skips its own goBack.
  const goBack = () => {
    stores.TimelineStore.resolveCurrentStep();
    navigation.goBack();
    game.setShowQuestion(false);
  };

  const question = answers.question;
  const image = question?.image;
  const background = <Image source={{ uri: imageUrl('bg_cloud2') }} style={StyleSheet.absoluteFill} resizeMode="stretch" />;
  // While waiting, the picture is mounted outside the visible area only to fetch it. Its load or
  // error event goes to the picture wait, and the question later asks for the same address with
  // the cache preferred.
  if (!question || !local.showQuestion) {
    return (
      <View style={styles.root} testID="question-loading">
        {background}
        <ActivityIndicator size="large" color="#ffffff" style={styles.spinner} />
        {image ? (
          <Image
            source={{ uri: image, cache: 'force-cache' }}
            style={styles.preload}
            onLoad={() => pictureWait.loaded()}
            onError={(event) => pictureWait.failed(image, event.nativeEvent)}
          />
        ) : null}
      </View>
    );
  }
  // Decides what fills the bottom: the timer bar and power-up slot during play, the result
  // afterwards.
  const over = question.isAnswered || answers.timerUp;
  return (
    <View style={styles.root} testID="question-screen">
      {background}
      <SafeAreaView style={styles.root}>
        <ScrollView contentContainerStyle={styles.scroll}>
          <Text style={[styles.title, styles.backing]}>{(question.title ?? '').toUpperCase()}</Text>
          {image ? (
            <Image source={{ uri: image, cache: 'force-cache' }} style={styles.picture} resizeMode="contain" />
          ) : null}
          <Text style={[styles.text, styles.backing]} testID="question-text" role="heading" aria-level={1}>
            {question.text}
          </Text>
          <View style={styles.choices}>
            {(question.choices ?? []).map((choice, index) => (
              <AnswerChoice
                key={`${index}-${choice.text}`}
                index={index}
                data={choice}
                question={question}
                showAnswer={question.isAnswered}
                onAnswer={updateQuestion}
                stores={stores}
              />
            ))}
          </View>
        </ScrollView>
        {!over ? (
          <View style={styles.bottom}>
            <TimerBar store={answers} />
            <View style={styles.band}>{questionSlots.powerUpBar?.(stores)}</View>
          </View>
        ) : (
          <ResultArea question={question} onPlayOn={goBack} />
        )}
      </SafeAreaView>
    </View>
  );
});

/**
 * Mounted only once the round is over, so its entrance plays once, at that moment. The band fades
 * in while the explanation springs up, both after 150 ms.
 */
function ResultArea({ question, onPlayOn }: { question: Question; onPlayOn: () => void }) {
  const fade = useRef(new Animated.Value(0)).current;
  const spring = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const show = Animated.parallel([
      Animated.sequence([Animated.delay(150), Animated.timing(fade, { toValue: 1, duration: 700, useNativeDriver: false })]),
      Animated.sequence([Animated.delay(150), Animated.spring(spring, { toValue: 1, friction: 5, useNativeDriver: false })]),
    ]);
    show.start();
    return () => show.stop();
  }, [fade, spring]);
  // The explanation is kept for answered questions; when time runs out, the band holds just the
  // button.
  const explanation = question.isAnswered && question.description ? question.description : '';
  return (
    <Animated.View style={[styles.bottom, styles.band, { opacity: fade }]} testID="question-result">
      {explanation ? (
        <Animated.View style={[styles.explanation, { transform: [{ scale: spring }] }]}>
          <Icon name="info-circle" size={30} color="#333333" />
          <Text style={styles.explanationText}>{explanation}</Text>
        </Animated.View>
      ) : null}
      <Button primary title={translate('Play on!')} onPress={onPlayOn} testID="play-on" />
    </Animated.View>
  );
}

/**
 * Keyed by the looks that choiceLook returns, as is textStyles below, so a new look needs an entry
 * in both.
 */
const lookStyles = StyleSheet.create({
  timeUp: { borderColor: 'rgba(229,57,53,0.9)' },
  right: { borderColor: '#2e9d3a', backgroundColor: '#8fd88a' },
  pressedWrong: { borderColor: '#e53935', backgroundColor: 'rgba(229,57,53,0.8)', opacity: 0.4 },
  wrong: { borderColor: 'rgba(229,57,53,0.9)' },
  open: {},
});

const textStyles = StyleSheet.create({
  timeUp: {},
  right: { fontWeight: 'bold', color: '#ffffff', textShadowColor: '#1b4d20', textShadowRadius: 2, textShadowOffset: { width: 1, height: 1 } },
  pressedWrong: { color: '#ffffff' },
  wrong: {},
  open: {},
});

/**
 * The scroll's bottom padding leaves room for the band laid over it, so the last choices can be
 * scrolled clear. The choiceFace reaches 3 outwards on each side because absolute children are
 * placed inside the border, which is 3 wide.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  spinner: { flex: 1 },
  preload: { position: 'absolute', left: -1000, top: -1000, width: 100, height: 100 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingBottom: 130, paddingHorizontal: 10, paddingTop: 20 },
  title: { color: '#ffffff', fontWeight: 'bold', fontSize: 16, textAlign: 'center', letterSpacing: 1, marginBottom: 10 },
  picture: { height: 150, width: windowSize.width - 40, alignSelf: 'center', marginBottom: 10 },
  text: { color: '#ffffff', fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginBottom: 16, textShadowColor: 'rgba(0,0,0,0.4)', textShadowRadius: 3 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  choiceWrap: { width: '46%', marginHorizontal: '2%', marginBottom: 12 },
  choice: {
    minHeight: 116,
    backgroundColor: '#ffffff',
    borderWidth: 3,
    borderColor: '#bbbbbb',
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
  },
  choiceText: { fontSize: 16, textAlign: 'center', color: '#333333' },
  choiceClear: { backgroundColor: 'transparent', borderColor: 'transparent' },
  choiceFace: { position: 'absolute', top: -3, left: -3, right: -3, bottom: -3, borderRadius: 12, borderWidth: 3 },
  // White on the pale clouds cannot be read: the category and the question sit on a dark backing.
  backing: { alignSelf: 'center', backgroundColor: 'rgba(0,0,0,0.6)', borderRadius: 10, paddingHorizontal: 12, paddingVertical: 6, overflow: 'hidden' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  band: { backgroundColor: 'rgba(0,0,0,0.55)', paddingVertical: 10, paddingHorizontal: 10, alignItems: 'center', minHeight: 60 },
  timerBar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 10, marginBottom: 6 },
  clock: { width: 20, height: 20 },
  blip: { width: 20, height: 20, backgroundColor: 'rgba(255,255,255,0.8)', borderWidth: 2, borderColor: '#000000', borderRadius: 5 },
  blipDim: { opacity: 0.2 },
  explanation: { backgroundColor: '#ffffff', borderRadius: 10, padding: 10, marginBottom: 10, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  explanationText: { flex: 1, marginLeft: 10, fontSize: 15, color: '#333333' },
});
