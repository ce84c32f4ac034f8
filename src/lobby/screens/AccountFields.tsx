import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { translate } from '../../frame/translate.ts';
import { Button } from '../../ui/Button.tsx';
import { SuccessAnimation } from '../../ui/SuccessAnimation.tsx';
import type { AccountOutcome } from '../accountActions.ts';

export interface AccountForm {
  email: string;
  password: string;
  setEmail(text: string): void;
  setPassword(text: string): void;
  /** The message of the last failure; empty while there is none. */
  error: string;
  /** The sign-in or link went through on this visit. */
  done: boolean;
  busy: boolean;
  submit(): void;
}

/**
 * The state of an account form: the typed fields, the last failure and whether it went through. Two quick
 * presses come before the button shows as disabled, so only one request runs at a time.
 */
export function useAccountForm(run: (email: string, password: string) => Promise<AccountOutcome>, initiallyDone = false): AccountForm {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [done, setDone] = useState(initiallyDone);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    run(email, password)
      .then((outcome) => {
        if (!mounted.current) return;
        if (outcome.kind === 'done') {
          setError('');
          setDone(true);
        } else if (outcome.kind === 'failed') {
          setError(outcome.message);
        }
      })
      .finally(() => {
        running.current = false;
        if (mounted.current) setBusy(false);
      });
  };
  return { email, password, setEmail, setPassword, error, done, busy, submit };
}

export interface AccountFormViewProps {
  form: AccountForm;
  submitTitle: string;
  passwordPlaceholder: string;
  passwordAutoComplete: 'current-password' | 'new-password';
  doneText: string;
  doneTestID: string;
  onGoBack(): void;
}

/** The fields and the button while the form is open; the tick, the text and "Go back" once it went through. */
export function AccountFormView({ form, submitTitle, passwordPlaceholder, passwordAutoComplete, doneText, doneTestID, onGoBack }: AccountFormViewProps) {
  return (
    <>
      {form.done ? (
        <>
          <SuccessAnimation />
          <Text style={styles.success} testID={doneTestID}>
            {doneText}
          </Text>
          <Button primary title={translate('Go back')} onPress={onGoBack} testID="account-go-back" />
        </>
      ) : (
        <>
          <AccountFields
            email={form.email}
            password={form.password}
            onEmail={form.setEmail}
            onPassword={form.setPassword}
            passwordPlaceholder={passwordPlaceholder}
            passwordAutoComplete={passwordAutoComplete}
            onSubmit={form.submit}
          />
          <Button primary title={submitTitle} onPress={form.submit} disabled={form.busy} showLoader={form.busy} testID="account-submit" />
        </>
      )}
      <AccountError error={form.error} />
    </>
  );
}

export interface AccountFieldsProps {
  email: string;
  password: string;
  onEmail(text: string): void;
  onPassword(text: string): void;
  /** Shown as it is given: the caller looks it up. */
  passwordPlaceholder: string;
  /** "current-password" to sign in, "new-password" to link: what the browser offers to fill in. */
  passwordAutoComplete: 'current-password' | 'new-password';
  onSubmit(): void;
}

/** The e-mail and password fields of the two account screens; the password never shows what is typed. */
export function AccountFields({ email, password, onEmail, onPassword, passwordPlaceholder, passwordAutoComplete, onSubmit }: AccountFieldsProps) {
  return (
    <View style={styles.fields}>
      <TextInput
        testID="account-email"
        accessibilityLabel={translate('Please enter your email')}
        value={email}
        onChangeText={onEmail}
        placeholder={translate('Please enter your email')}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
        style={styles.input}
      />
      <TextInput
        testID="account-password"
        accessibilityLabel={passwordPlaceholder}
        value={password}
        onChangeText={onPassword}
        onSubmitEditing={onSubmit}
        placeholder={passwordPlaceholder}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={passwordAutoComplete}
        textContentType="password"
        style={styles.input}
      />
    </View>
  );
}

/** The message of the last failure, in red; nothing while there is none. */
export function AccountError({ error }: { error: string }) {
  if (error === '') return null;
  return (
    <Text style={styles.error} testID="account-error" accessibilityRole="alert">
      {error}
    </Text>
  );
}

const styles = StyleSheet.create({
  fields: { alignSelf: 'stretch' },
  input: {
    alignSelf: 'stretch',
    fontSize: 18,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.3)',
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 10,
    marginVertical: 6,
    backgroundColor: '#ffffff',
  },
  error: { color: '#d32f2f', fontWeight: 'bold', textAlign: 'center', marginTop: 12 },
  success: { fontWeight: 'bold', textAlign: 'center', fontSize: 16, marginBottom: 10 },
});
