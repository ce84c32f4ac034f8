/*
 * Shows the about page and runs its feedback form. The creators are loaded when the screen mounts
 * and again when the list of ids changes, while the box of thanks depends on the player's language
 * and a setting. Sending moves the form through component state: a success swaps it for an
 * animation until the screen is mounted anew, and a failure puts a message above the button and
 * keeps what was typed.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ImageBackground, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { User } from '../../frame/User.ts';
import { appSettings } from '../../frame/settings.ts';
import { useLobbyStores } from '../stores.ts';
import { translate } from '../../frame/translate.ts';
import { UserList } from '../../social/UserList.tsx';
import { Box } from '../../ui/Box.tsx';
import { Button } from '../../ui/Button.tsx';
import { imageUrl } from '../../ui/images.ts';
import { SuccessAnimation } from '../../ui/SuccessAnimation.tsx';
import { loadUsers, sendFeedbackEmail } from '../about.ts';
import type { ScreenProps } from './screenTypes.ts';

/** The thanks, the creators as user rows and the feedback form. */
export const AboutScreen = observer(function AboutScreen({ navigation, creatorIds = appSettings.creatorIds }: ScreenProps & { creatorIds?: readonly string[] }) {
  const stores = useLobbyStores();
  const [users, setUsers] = useState<User[]>([]);
  const [feedback, setFeedback] = useState('');
  const [email, setEmail] = useState('');
  const [feedbackIsSent, setFeedbackIsSent] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  // Kept beside the `sending` state because a state change is seen only after the next render. Two
  // presses handled within one render would both read `sending` as false, whereas the ref changes
  // at once.
  const sendingNow = useRef(false);

  // A layout effect runs before the screen is painted, so the title is set without first showing
  // another one.
  useLayoutEffect(() => navigation.setOptions({ title: translate('About Marvonel') }), [navigation]);
  // Runs again whenever `creatorIds` is a different array, even one with equal contents. A caller
  // should pass a stable array, as the default from the settings is; one built inline would reload
  // the creators at each render of the parent.
  useEffect(() => {
    // Belongs to a single run of the effect. If the ids change from A to B and A's users arrive
    // last, A's flag is already false and B's list stays. The same holds for an answer that comes
    // after the screen has closed.
    let open = true;
    loadUsers(creatorIds).then((loaded) => {
      if (open) setUsers(loaded);
    });
    return () => {
      open = false;
    };
  }, [creatorIds]);

  const send = () => {
    // Only a completely empty text is held back: spaces alone are sent as they are. The email is
    // not checked, as it is optional and only serves for replies.
    if (feedback === '' || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    // Removes the message of an earlier failure, so a retry does not show it while waiting.
    setError('');
    // Both outcomes are handled in the same `then`, so the cleanup in `finally` follows either
    // one. After a failure the button works again; after a success the form is gone.
    sendFeedbackEmail(stores, feedback, email)
      .then(
        () => setFeedbackIsSent(true),
        () => setError(translate('Your feedback could not be sent. Please try again.')),
      )
      .finally(() => {
        // Ref and state are released together. If the ref stayed true, the button would look ready
        // after a failure but each press would return early.
        sendingNow.current = false;
        setSending(false);
      });
  };

  // Can be missing while no player record is loaded, hence the fallbacks below: no box of thanks,
  // and an empty friends list for the creators' rows. Being an observer, the screen redraws when
  // the record arrives or changes.
  const user = stores.UserStore.user;
  return (
    <ImageBackground source={{ uri: imageUrl('saw') }} resizeMode="cover" style={styles.fill} testID="screen-About">
      <KeyboardAvoidingView behavior="position" keyboardVerticalOffset={50} enabled={Platform.OS === 'ios'} style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {user?.language === 'sv' && appSettings.birdPhotoSite !== '' ? (
            <Box title={translate('OUR THANKS TO')}>
              <Text style={styles.text} testID="about-thanks">{`• Fågelfoton från ${appSettings.birdPhotoSite} - en fågelbok på nätet.`}</Text>
            </Box>
          ) : null}
          <Box title={translate('Creators')}>
            <View testID="about-creators">
              <UserList users={users} identifier="friends" compareTo={user?.friends ?? []} stores={stores} navigation={navigation} />
            </View>
          </Box>
          <Box title={translate('Contact us')}>
            <Text style={styles.text}>
              {translate('We are just starting this beast up - your feedback is EXTREMELY valuable to us. What can we improve and what are me missing?')}
            </Text>
            {feedbackIsSent ? (
              <SuccessAnimation testID="feedback-sent" />
            ) : (
              <>
                <TextInput
                  testID="feedback-text"
                  accessibilityLabel={translate('Contact us')}
                  value={feedback}
                  onChangeText={setFeedback}
                  placeholder="..?"
                  multiline
                  autoCorrect
                  style={[styles.input, styles.multiline]}
                />
                <TextInput
                  testID="feedback-email"
                  accessibilityLabel={translate('Your email (for replies)')}
                  value={email}
                  onChangeText={setEmail}
                  placeholder={translate('Your email (for replies)')}
                  autoCorrect={false}
                  autoCapitalize="none"
                  keyboardType="email-address"
                  autoComplete="email"
                  textContentType="emailAddress"
                  style={styles.input}
                />
                {error !== '' ? (
                  <Text style={styles.error} testID="feedback-error" accessibilityRole="alert">
                    {error}
                  </Text>
                ) : null}
                <Button primary title={translate('Send it')} onPress={send} disabled={sending} showLoader={sending} testID="feedback-send" />
              </>
            )}
          </Box>
        </ScrollView>
      </KeyboardAvoidingView>
    </ImageBackground>
  );
});

/**
 * The feedback field combines `input` with `multiline`, which adds a minimum height of 100. On
 * Android, `textAlignVertical` makes its text start at the top instead of the middle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 15 },
  text: { fontSize: 15, marginVertical: 4 },
  input: {
    alignSelf: 'stretch',
    fontSize: 16,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.3)',
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 10,
    marginVertical: 6,
    backgroundColor: '#ffffff',
  },
  multiline: { minHeight: 100, textAlignVertical: 'top' },
  error: { color: '#d32f2f', fontWeight: 'bold', textAlign: 'center', marginVertical: 6 },
});
