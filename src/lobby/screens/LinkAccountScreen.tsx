import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ImageBackground, ScrollView, StyleSheet, Text } from 'react-native';
import { useStores } from '../../frame/StoresContext.tsx';
import { tracker } from '../../frame/tracker.ts';
import { translate } from '../../frame/translate.ts';
import { Box } from '../../ui/Box.tsx';
import { Button } from '../../ui/Button.tsx';
import { imageUrl } from '../../ui/images.ts';
import { SuccessAnimation } from '../../ui/SuccessAnimation.tsx';
import { linkAccount } from '../accountActions.ts';
import { AccountError, AccountFields } from './AccountFields.tsx';
import type { ScreenProps } from './screenTypes.ts';

/** Links the anonymous account to an e-mail address and a password, so the player can sign in to it elsewhere. */
export function LinkAccountScreen({ navigation }: ScreenProps) {
  const stores = useStores();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  // An account linked already is not offered the form again: a second link can only fail.
  const [isRegistred, setRegistred] = useState(() => stores.UserStore.isRegistred);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);

  useLayoutEffect(() => navigation.setOptions({ title: translate('Register') }), [navigation]);
  useEffect(() => {
    mounted.current = true;
    tracker.trackEvent('account-link-view');
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    linkAccount(stores, email, password)
      .then((outcome) => {
        if (!mounted.current) return;
        if (outcome.kind === 'done') {
          setRegistred(true);
          setError('');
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
    <ImageBackground source={{ uri: imageUrl('saw') }} resizeMode="cover" style={styles.fill} testID="screen-LinkAccount">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Box title={translate('Register')}>
          <Text style={[styles.text, styles.bold]}>{translate('This is important, please read on.')}</Text>
          <Text style={styles.text}>{translate('You are know on a anonymous account. This can be dangerous since your progress can be lost.')}</Text>
          <Text style={styles.text}>{translate('Please register below to be able to:')}</Text>
          <Text style={styles.bullet}>{`• ${translate('Sign in to THIS account again if something happens.')}`}</Text>
          <Text style={styles.bullet}>{`• ${translate('Use Marvonel on multiple devices you own.')}`}</Text>
          {isRegistred ? (
            <>
              <SuccessAnimation />
              <Text style={styles.success} testID="account-linked">{translate('Awesome! You are now registred.')}</Text>
              <Button primary title={translate('Go back')} onPress={() => navigation.goBack()} testID="account-go-back" />
            </>
          ) : (
            <>
              <AccountFields
                email={email}
                password={password}
                onEmail={setEmail}
                onPassword={setPassword}
                passwordPlaceholder={translate('Password (min 6 chars)')}
                passwordAutoComplete="new-password"
                onSubmit={submit}
              />
              <Button primary title={translate("Let's go!")} onPress={submit} disabled={busy} showLoader={busy} testID="account-submit" />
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
  text: { marginVertical: 4, fontSize: 15 },
  bold: { fontWeight: 'bold' },
  bullet: { marginVertical: 2, marginLeft: 6, fontSize: 15 },
  success: { fontWeight: 'bold', textAlign: 'center', fontSize: 16, marginBottom: 10 },
});
