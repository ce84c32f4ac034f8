/*
 * Explains why an anonymous player should register and offers the form for it. The typed values go
 * from AccountFormView through useAccountForm to linkAccount, whose outcome becomes either an
 * error under the form or the success view. The explanation stands outside AccountFormView, so it
 * remains when the form gives way. Whether the account is linked already is read as the form's
 * starting state, so a later change in the store alone does not switch the view.
 */
import { useEffect, useLayoutEffect } from 'react';
import { ImageBackground, ScrollView, StyleSheet, Text } from 'react-native';
import { useLobbyStores } from '../stores.ts';
import { tracker } from '../../frame/tracker.ts';
import { translate } from '../../frame/translate.ts';
import { Box } from '../../ui/Box.tsx';
import { imageUrl } from '../../ui/images.ts';
import { linkAccount } from '../accountActions.ts';
import { AccountFormView, useAccountForm } from './AccountFields.tsx';
import type { ScreenProps } from './screenTypes.ts';

/** Links the anonymous account to an e-mail address and a password, so the player can sign in to it elsewhere. */
export function LinkAccountScreen({ navigation }: ScreenProps) {
  // Serves both uses below: linkAccount works on these stores, and the user store's isRegistred
  // decides which view opens first.
  const stores = useLobbyStores();
  // An account linked already is not offered the form again: a second link can only fail.
  const form = useAccountForm((email, password) => linkAccount(stores, email, password), stores.UserStore.isRegistred);
  // Set before the first paint, so the header doesn't briefly show the route's own name.
  useLayoutEffect(() => navigation.setOptions({ title: translate('Register') }), [navigation]);
  // The empty dependency list gives one event per opening of the screen, not one per keystroke; it
  // is sent for accounts already linked too.
  useEffect(() => tracker.trackEvent('account-link-view'), []);

  // With "handled", a tap on the submit button counts at once while the keyboard is open. By
  // default the first tap on a scroll view would just close the keyboard.
  return (
    <ImageBackground source={{ uri: imageUrl('saw') }} resizeMode="cover" style={styles.fill} testID="screen-LinkAccount">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Box title={translate('Register')}>
          <Text style={[styles.text, styles.bold]}>{translate('This is important, please read on.')}</Text>
          <Text style={styles.text}>{translate('You are know on a anonymous account. This can be dangerous since your progress can be lost.')}</Text>
          <Text style={styles.text}>{translate('Please register below to be able to:')}</Text>
          <Text style={styles.bullet}>{`• ${translate('Sign in to THIS account again if something happens.')}`}</Text>
          <Text style={styles.bullet}>{`• ${translate('Use Marvonel on multiple devices you own.')}`}</Text>
          <AccountFormView
            form={form}
            submitTitle={translate("Let's go!")}
            passwordPlaceholder={translate('Password (min 6 chars)')}
            passwordAutoComplete="new-password"
            doneText={translate('Awesome! You are now registred.')}
            doneTestID="account-linked"
            onGoBack={() => navigation.goBack()}
          />
        </Box>
      </ScrollView>
    </ImageBackground>
  );
}

/**
 * `content` pads the inside of the scroll view, so the padding scrolls along with the box and the
 * background still fills the screen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 15 },
  text: { marginVertical: 4, fontSize: 15 },
  bold: { fontWeight: 'bold' },
  bullet: { marginVertical: 2, marginLeft: 6, fontSize: 15 },
});
