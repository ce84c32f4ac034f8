/*
 * Chooses its content from the user store alone: a spinner, the language choice, the nickname form
 * or nothing. The steps do not call each other; each one writes to the player's record, and the
 * changed record moves the screen on. Two reactions run beside the render, one to leave for the
 * start screen and one to switch the language of the texts. Both live as long as the screen is
 * mounted.
 */
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useLobbyStores } from '../stores.ts';
import { translate } from '../../frame/translate.ts';
import { Button } from '../../ui/Button.tsx';
import { imageUrl } from '../../ui/images.ts';
import { displayText } from '../../ui/theme.ts';
import { LanguageSet } from './LanguageSet.tsx';
import { followRecordLanguage } from './languageReaction.ts';
import { replaceOwnRoute, type ScreenProps } from './screenTypes.ts';

/**
 * The first screen of every start: waits for the account, asks a new player for a language and a nickname, and
 * hands over to the start screen as soon as the player's record holds a nickname.
 */
export const WelcomeScreen = observer(function WelcomeScreen({ navigation, route }: ScreenProps) {
  const stores = useLobbyStores();
  const userStore = stores.UserStore;
  const [typed, setTyped] = useState('');
  // The count itself is unused; raising it forces a render, so that the translate calls below run
  // again after the locale has changed.
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    // The watched value is a boolean, so the effect runs when a nickname appears, not when one
    // name changes into another. A nickname that is undefined or empty counts as none. The
    // immediate run covers a player whose nickname is known before the mount, for whom no change
    // would follow.
    const stopNickname = reaction(
      () => typeof userStore.nickname === 'string' && userStore.nickname !== '',
      (hasNickname) => {
        // The sign-in screen may lie on top when the nickname arrives, so the route is replaced by
        // its own key and not as the focused one.
        if (hasNickname) replaceOwnRoute(navigation, route, 'Start');
      },
      { fireImmediately: true },
    );
    const stopLanguage = followRecordLanguage(stores, redraw);
    // Both reactions must be stopped here, or they would go on navigating and redrawing for a
    // screen that is gone.
    return () => {
      stopNickname();
      stopLanguage();
    };
  }, [stores, userStore, navigation, route]);

  // A user that has not arrived yet and a user with an empty language both count as not done.
  const languageDone = userStore.user !== undefined && userStore.user.language !== '';
  // The text goes to the store as typed, with no check here, and a refused name leaves the form
  // standing. Nothing navigates at this point either: the reaction above does so once the store
  // holds the nickname.
  const submit = () => userStore.setNickname(typed);

  let content;
  // The order of the branches matters. The uid is tested first, since the later questions make
  // sense only for a known account, and the language comes before the nickname so that the form is
  // already in the chosen language.
  if (!userStore.uid) {
    content = <ActivityIndicator size="large" color="#000000" testID="welcome-waiting" />;
  } else if (userStore.nickname === '' && !languageDone) {
    content = <LanguageSet stores={stores} />;
  } else if (userStore.nickname === '') {
    content = (
      <View style={styles.panel} testID="welcome-nickname">
        <Image source={{ uri: imageUrl('pieces/farmer') }} style={styles.farmer} resizeMode="contain" />
        <Text style={[displayText, styles.heading]}>{translate('Welcome to Marvonel!')}</Text>
        <Text style={styles.ask}>{translate('Choose your nickname')}</Text>
        <TextInput
          testID="nickname-input"
          accessibilityLabel={translate('Choose your nickname')}
          value={typed}
          onChangeText={setTyped}
          onSubmitEditing={submit}
          placeholder="..?"
          autoCorrect={false}
          maxLength={30}
          returnKeyType="go"
          style={styles.input}
        />
        <Text style={styles.hint}>{translate('Minimum three chars.')}</Text>
        <Button primary title={translate("Let's go!")} onPress={submit} testID="nickname-submit" />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={translate('I have an account already!')}
          onPress={() => navigation.navigate('SignInAccount')}
          style={styles.signIn}
        >
          <Text style={styles.signInText}>{translate('I have an account already!')}</Text>
        </Pressable>
      </View>
    );
  } else {
    // Reached when the nickname is set, while the hand-over is under way, or when it is still
    // undefined; showing the form then would ask a returning player for a name.
    content = null;
  }
  return (
    <ImageBackground source={{ uri: imageUrl('bkg') }} resizeMode="cover" style={styles.fill} testID="screen-Welcome">
      <ScrollView contentContainerStyle={styles.center}>{content}</ScrollView>
    </ImageBackground>
  );
});

/**
 * The content container uses flexGrow and not flex: short content is centred in the full height,
 * while a taller form can still grow and scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  panel: { backgroundColor: 'rgba(255,255,255,0.85)', borderRadius: 16, padding: 20, alignSelf: 'stretch', alignItems: 'center' },
  farmer: { width: 120, height: 120 },
  heading: { fontSize: 32, textAlign: 'center', color: '#222222', marginVertical: 10 },
  ask: { fontWeight: 'bold', textAlign: 'center', fontSize: 16, marginBottom: 8 },
  input: {
    alignSelf: 'stretch',
    textAlign: 'center',
    fontSize: 22,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.3)',
    borderRadius: 8,
    paddingVertical: 8,
    backgroundColor: '#ffffff',
  },
  // Grey, dark enough to read on the light panel.
  hint: { color: '#595959', fontStyle: 'italic', marginVertical: 6 },
  signIn: { marginTop: 12, padding: 6 },
  signInText: { color: '#1565c0', textDecorationLine: 'underline' },
});
