/*
 * Draws the question form for two uses: a player writing a question and an admin deciding on a
 * queued one. All state lives in the NewQuestionForm that is passed in; the components read its
 * observable fields and call its methods, and the flags it sets choose the view drawn next. The
 * usual path goes from the fields through a check to the read-through, and from there to the
 * submitted or the decided view, or back to the fields. `showAdmin` switches the title block and
 * the buttons.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Box } from '../ui/Box.tsx';
import { Button } from '../ui/Button.tsx';
import { Icon } from '../ui/Icon.tsx';
import type { FormTexts } from './formTexts.ts';
import { CATEGORY_HINTS } from './formTexts.ts';
import type { FieldName, NewQuestionForm } from './NewQuestionForm.ts';

export interface NewQuestionProps {
  form: NewQuestionForm;
  texts: FormTexts;
}

/** The question form: its fields, the read-through, and the submitted and decided views. */
export const NewQuestion = observer(function NewQuestion({ form, texts }: NewQuestionProps) {
  // The order of these checks is the order of precedence. A finished decision or submission wins
  // over `showVerify`, so its view appears even if the read-through flag is still set.
  if (form.isConfirmed) return <StatusView icon="check" text={texts.confirmedText} form={form} texts={texts} />;
  if (form.isDenied) return <StatusView icon="times-circle" text={texts.deniedText} form={form} texts={texts} />;
  if (form.isSaved) {
    return (
      <Box title={texts.submitted}>
        <View style={styles.centre} testID="question-submitted">
          <Icon name="check-circle" size={60} color="#4a7d22" />
          <Text style={styles.text}>{texts.submittedText}</Text>
        </View>
        <Button title={texts.another} onPress={() => form.startAnother()} testID="question-another" />
      </Box>
    );
  }
  if (form.showVerify) return <ReadThrough form={form} texts={texts} />;
  return <Fields form={form} texts={texts} />;
});

/**
 * Serves both decisions. A finished delete also arrives here through `isDenied`, so the denied
 * text stands for a removed question too.
 */
const StatusView = ({ icon, text, form, texts }: { icon: string; text: string; form: NewQuestionForm; texts: FormTexts }) => (
  <Box title={texts.status}>
    <View style={styles.centre} testID="question-status">
      <Icon name={icon} size={60} color="#222222" />
      <Text style={styles.text}>{text}</Text>
    </View>
    <Button title="Ok" onPress={() => form.goBack()} testID="question-status-ok" />
  </Box>
);

const ErrorBox = observer(function ErrorBox({ form }: { form: NewQuestionForm }) {
  // An empty error counts as no error, so the form clears the box by setting its message to the
  // empty string.
  if (!form.error) return null;
  return (
    <View style={styles.error} testID="question-error">
      <Text style={styles.errorText}>{form.error}</Text>
    </View>
  );
});

const Entry = ({ label, value }: { label: string; value: string }) => (
  <View style={styles.entry}>
    <Text style={styles.entryLabel}>{label}</Text>
    <Text style={styles.entryValue}>{value}</Text>
  </View>
);

/**
 * Shows what would be stored rather than the raw fields. A failed save leaves the user on this
 * view, which is why it has an error box of its own above the buttons.
 */
const ReadThrough = observer(function ReadThrough({ form, texts }: NewQuestionProps) {
  // Built anew on each render from the fields. Wrong answers left empty are not in `choices`, so
  // the entries may skip a number: with the second choice field empty the options are 0, 2 and 3.
  // They stay unique, which makes them usable as keys.
  const record = form.getCurrentQuestionState();
  return (
    <Box title={texts.allGood}>
      <View style={styles.centre} testID="question-read-through">
        <Icon name="thumbs-up" size={40} color="#222222" />
        <Text style={styles.text}>{texts.readThrough}</Text>
      </View>
      {record.title !== '' ? <Entry label={texts.titleEntry} value={record.title} /> : null}
      {record.text !== '' ? <Entry label={texts.questionEntry} value={record.text} /> : null}
      {record.choices.map((choice) => (
        <Entry key={choice.option} label={choice.isCorrect ? texts.correctEntry : texts.incorrectEntry} value={choice.text} />
      ))}
      <ErrorBox form={form} />
      {form.showAdmin ? (
        <Button title={texts.confirmUse} onPress={() => void form.setQuestionAsReal()} disabled={form.busy} showLoader={form.busy} testID="question-confirm-use" />
      ) : (
        <Button title={texts.done} onPress={() => void form.sendQuestion()} disabled={form.busy} showLoader={form.busy} testID="question-done" />
      )}
      <Button title={texts.change} onPress={() => form.hideVerify()} disabled={form.busy} testID="question-change" />
    </Box>
  );
});

/**
 * What one text input needs. The name is its key in the form, both for storing typed text and for
 * moving the focus, and need not match the property that `value` is read from: `question` goes
 * with `questionText`.
 */
interface FieldProps {
  form: NewQuestionForm;
  name: FieldName;
  value: string;
  placeholder: string;
  /**
   * Enforced by the input itself while typing; the lower limits are checked by the form when the
   * question is handed in.
   */
  maxLength: number;
  /**
   * The field that gets the focus on return; it has no effect when `onReturn` is given.
   */
  next?: FieldName;
  frame?: 'correct' | 'incorrect';
  multiline?: boolean;
  /**
   * Changes just the label of the return key. What the key does is decided by `onReturn` and
   * `next`.
   */
  returnKey?: 'next' | 'send';
  onReturn?: () => void;
}

/**
 * A controlled input that is not an observer itself: `value` is read by the observing parent, so a
 * keystroke goes through `setField` and comes back as a new prop. A parent that stopped being an
 * observer would leave the typed text out of step with the form.
 */
function Field({ form, name, value, placeholder, maxLength, next, frame, multiline, returnKey = 'next', onReturn }: FieldProps) {
  return (
    <TextInput
      ref={(input) => {
        // Keeps `form.inputs` equal to the inputs on screen, so that the form can move the focus
        // by name. The callback is a new function on each render, so React calls the old one with
        // null and then the new one with the input; the entry is removed and put back. In a
        // player's form there is no `title` entry, although the fourth choice names it as the next
        // field.
        if (input) form.inputs.set(name, input);
        else form.inputs.delete(name);
      }}
      testID={`question-field-${name}`}
      style={[styles.input, multiline && styles.multiline, frame === 'correct' && styles.correct, frame === 'incorrect' && styles.incorrect]}
      value={value}
      onChangeText={(text) => form.setField(name, text)}
      placeholder={placeholder}
      placeholderTextColor="#888888"
      maxLength={maxLength}
      autoCorrect
      multiline={multiline}
      numberOfLines={multiline ? 2 : undefined}
      // The return key never breaks a line: it ends the field and moves on.
      blurOnSubmit={multiline ? true : false}
      returnKeyType={returnKey}
      onSubmitEditing={() => {
        // An own action wins over moving on. The title field uses this to open the read-through
        // from the keyboard.
        if (onReturn) onReturn();
        else if (next) form.focusOn(next);
      }}
    />
  );
}

/**
 * The category and title part, drawn for admins only. Return in the title calls
 * `showVerifyQuestion` without the full checks, whereas the accept and edit buttons ask for them,
 * so a title of one character gets through here and not there.
 */
const TitleBlock = observer(function TitleBlock({ form, texts }: NewQuestionProps) {
  return (
    <View style={styles.block}>
      <Text style={styles.label}>{texts.category}</Text>
      <Pressable accessibilityRole="button" onPress={() => form.toggleHints()} testID="question-show-hints">
        <Text style={styles.link}>Visa tips</Text>
      </Pressable>
      {form.showHints
        ? CATEGORY_HINTS.map((hint) => (
            <Pressable key={hint} accessibilityRole="button" onPress={() => form.pickHint(hint)}>
              <Text style={styles.hint}>{hint}</Text>
            </Pressable>
          ))
        : null}
      <Field
        form={form}
        name="title"
        value={form.titleTxt}
        placeholder={texts.titlePlaceholder}
        maxLength={30}
        returnKey="send"
        onReturn={() => form.showVerifyQuestion()}
      />
    </View>
  );
});

/**
 * Picks the actions from the state of the queued record. A record with status confirmed and a
 * `quid` gets edit and delete, a denied one without a `quid` gets delete alone, and a waiting one
 * gets accept and deny.
 */
const AdminButtons = observer(function AdminButtons({ form }: { form: NewQuestionForm }) {
  const data = form.data;
  if (!data) return null;
  const remove = <Button title="Delete question" onPress={() => void form.deleteQuestion()} disabled={form.busy} showLoader={form.busy} testID="question-delete" />;
  // A filled `quid` is the id of the question in the bank, so this test comes before the status:
  // whatever the status says, there is a bank question to edit or delete.
  if (data.quid !== '') {
    return (
      <>
        <Button title="Edit question" onPress={() => form.showVerifyQuestion(true)} disabled={form.busy} testID="question-edit" />
        {remove}
      </>
    );
  }
  if (data.status === 'denied') return remove;
  // Also reached by a confirmed record with an empty `quid`, the state left when the bank write of
  // an acceptance failed; it can be accepted again from here.
  return (
    <>
      <Button title="Accept question!" onPress={() => form.showVerifyQuestion(true)} disabled={form.busy} testID="question-accept" />
      <Button title="Deny question" onPress={() => void form.denyQuestion()} disabled={form.busy} showLoader={form.busy} testID="question-deny" />
    </>
  );
});

/**
 * The return key leads from the question through the four choices in order and then to the title,
 * which stands at the top of the box. The first choice is the correct answer and the other three
 * are wrong ones.
 */
const Fields = observer(function Fields({ form, texts }: NewQuestionProps) {
  return (
    <Box title={texts.newQuestion}>
      {form.showAdmin ? <TitleBlock form={form} texts={texts} /> : null}
      <Text style={styles.label}>{texts.questionLabel}</Text>
      <Field form={form} name="question" value={form.questionText} placeholder="..?" maxLength={300} multiline next="choice1" />
      <Text style={styles.label}>{texts.correctLabel}</Text>
      <Field form={form} name="choice1" value={form.choice1} placeholder={texts.correctPlaceholder} maxLength={200} next="choice2" frame="correct" />
      <Text style={styles.label}>{texts.incorrectLabel}</Text>
      <Field form={form} name="choice2" value={form.choice2} placeholder={texts.incorrectPlaceholder} maxLength={200} next="choice3" frame="incorrect" />
      <Field form={form} name="choice3" value={form.choice3} placeholder={texts.incorrectPlaceholder} maxLength={200} next="choice4" frame="incorrect" />
      <Field form={form} name="choice4" value={form.choice4} placeholder={texts.incorrectPlaceholder} maxLength={200} next="title" frame="incorrect" />
      <ErrorBox form={form} />
      {form.showAdmin ? (
        <AdminButtons form={form} />
      ) : (
        <Button title={texts.submit} onPress={() => form.showVerifyQuestion()} testID="question-submit" />
      )}
    </Box>
  );
});

/**
 * `correct` and `incorrect` hold nothing but a border colour and rely on standing after `input` in
 * the style array, where the later entry wins.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', marginBottom: 10 },
  text: { fontSize: 16, color: '#222222', textAlign: 'center', marginTop: 8 },
  label: { fontSize: 15, color: '#222222', marginTop: 8, marginBottom: 4 },
  block: { marginBottom: 6 },
  link: { fontSize: 15, color: '#1f5fbf', textDecorationLine: 'underline', marginBottom: 4 },
  hint: { fontSize: 15, color: '#222222', paddingVertical: 3 },
  input: {
    borderWidth: 2,
    borderColor: '#999999',
    borderRadius: 6,
    backgroundColor: '#ffffff',
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 16,
    color: '#111111',
    marginBottom: 6,
  },
  multiline: { minHeight: 54, textAlignVertical: 'top' },
  correct: { borderColor: '#3f9a2a' },
  incorrect: { borderColor: '#c83a2a' },
  error: { backgroundColor: '#f8d7d3', borderColor: '#c83a2a', borderWidth: 1, borderRadius: 6, padding: 8, marginVertical: 6 },
  errorText: { color: '#8a1c10', fontSize: 15 },
  entry: { borderWidth: 1, borderColor: '#bbbbbb', borderRadius: 6, padding: 8, marginBottom: 6 },
  entryLabel: { fontStyle: 'italic', fontSize: 13, color: '#555555' },
  entryValue: { fontWeight: 'bold', fontSize: 16, color: '#111111' },
});
