/*
 * Passes an email and a password from the shared account form to singInAccount. The form object
 * made by the hook lives in the screen component and goes to AccountFormView, which takes the
 * sign-in wording, the success text and the way back as props. The header title and the view event
 * are set by two effects that do not depend on the form.
 */
import { useEffect, useLayoutEffect } from 'react';
import { Image, ImageBackground, ScrollView, StyleSheet, Text } from 'react-native';
import { tracker } from '../../frame/tracker.ts';
import { translate } from '../../frame/translate.ts';
import { Box } from '../../ui/Box.tsx';
import { imageUrl } from '../../ui/images.ts';
import { singInAccount } from '../accountActions.ts';
import { AccountFormView, useAccountForm } from './AccountFields.tsx';
import type { ScreenProps } from './screenTypes.ts';

/** Signs in to an account linked earlier; the app frame then follows that account. */
export function SignInAccountScreen({ navigation }: ScreenProps) {
  // This callback is what makes the shared form sign in; the hook calls it with the email first
  // and the password second.
  const form = useAccountForm((email, password) => singInAccount(email, password));
  // A layout effect runs before the paint, so the title is handed over before the screen is first
  // seen.
  useLayoutEffect(() => navigation.setOptions({ title: translate('Sign in') }), [navigation]);
  // The empty dependency list ties the event to the mount, so redraws while the player types do
  // not send it again.
  useEffect(() => tracker.trackEvent('account-signin-view'), []);

  return (
    <ImageBackground source={{ uri: imageUrl('bkg') }} resizeMode="cover" style={styles.fill} testID="screen-SignInAccount">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Box title={translate('Welcome back!')}>
          <Image source={{ uri: imageUrl('pieces/farmer') }} resizeMode="contain" style={styles.farmer} />
          <Text style={styles.text}>{translate('Please enter your email plus password you used when creating your account.')}</Text>
          <AccountFormView
            form={form}
            submitTitle={translate('Sign in!')}
            passwordPlaceholder={translate('Please enter your password')}
            passwordAutoComplete="current-password"
            doneText={translate('Awesome! You have signed in.')}
            doneTestID="account-signed-in"
            onGoBack={() => navigation.goBack()}
          />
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
});
