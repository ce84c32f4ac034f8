import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, ImageBackground, ScrollView, StyleSheet, Text } from 'react-native';
import { tracker } from '../../frame/tracker.ts';
import { translate } from '../../frame/translate.ts';
import { Box } from '../../ui/Box.tsx';
import { Button } from '../../ui/Button.tsx';
import { imageUrl } from '../../ui/images.ts';
import { SuccessAnimation } from '../../ui/SuccessAnimation.tsx';
import { singInAccount } from '../accountActions.ts';
import { AccountError, AccountFields } from './AccountFields.tsx';
import type { ScreenProps } from './screenTypes.ts';

/** Signs in to an account linked earlier; the app frame then follows that account. */
export function SignInAccountScreen({ navigation }: ScreenProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [isSignedIn, setSignedIn] = useState(false);
  const [busy, setBusy] = useState(false);
  // Two quick presses come before the button shows as disabled: only one sign-in runs at a time.
  const running = useRef(false);
  const mounted = useRef(true);

  useLayoutEffect(() => navigation.setOptions({ title: translate('Sign in') }), [navigation]);
  useEffect(() => {
    mounted.current = true;
    tracker.trackEvent('account-signin-view');
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    singInAccount(email, password)
      .then((outcome) => {
        if (!mounted.current) return;
        if (outcome.kind === 'done') {
          setError('');
          setSignedIn(true);
        } else if (outcome.kind === 'failed') {
          setError(outcome.message);
        }
      })
      .finally(() => {
        running.current = false;
        if (mounted.current) setBusy(false);
      });
  };

  return (
    <ImageBackground source={{ uri: imageUrl('bkg') }} resizeMode="cover" style={styles.fill} testID="screen-SignInAccount">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Box title={translate('Welcome back!')}>
          <Image source={{ uri: imageUrl('pieces/farmer') }} resizeMode="contain" style={styles.farmer} />
          <Text style={styles.text}>{translate('Please enter your email plus password you used when creating your account.')}</Text>
          {isSignedIn ? (
            <>
              <SuccessAnimation />
              <Text style={styles.success}>{translate('Awesome! You have signed in.')}</Text>
              <Button primary title={translate('Go back')} onPress={() => navigation.goBack()} testID="account-go-back" />
            </>
          ) : (
            <>
              <AccountFields
                email={email}
                password={password}
                onEmail={setEmail}
                onPassword={setPassword}
                passwordPlaceholder={translate('Please enter your password')}
                passwordAutoComplete="current-password"
                onSubmit={submit}
              />
              <Button primary title={translate('Sign in!')} onPress={submit} disabled={busy} showLoader={busy} testID="account-submit" />
            </>
          )}
          <AccountError error={error} />
        </Box>
      </ScrollView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 15 },
  farmer: { width: 100, height: 100, alignSelf: 'center' },
  text: { textAlign: 'center', marginVertical: 10, fontSize: 15 },
  success: { fontWeight: 'bold', textAlign: 'center', fontSize: 16, marginBottom: 10 },
});
