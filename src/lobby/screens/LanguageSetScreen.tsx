/*
 * Lays out two titled boxes, each with an explanation and a flag picker, one for the current
 * language and one for the additional ones. The pickers follow the store by themselves, but the
 * translated texts around them do not, so the screen has followRecordLanguage call for a redraw. A
 * press thus travels from a picker to the store and comes back as a redraw of the whole page.
 */
import { useEffect, useLayoutEffect, useReducer } from 'react';
import { ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useLobbyStores } from '../stores.ts';
import { translate } from '../../frame/translate.ts';
import { Box } from '../../ui/Box.tsx';
import { imageUrl } from '../../ui/images.ts';
import { LanguageSet } from './LanguageSet.tsx';
import { followRecordLanguage } from './languageReaction.ts';
import type { ScreenProps } from './screenTypes.ts';

/**
 * The whole text, line breaks and bullets included, is what translate receives, so any edit here
 * has to be matched in the translations.
 */
const currentText =
  'Set your current language in the app. This will affect:\n\n• Text and buttons.\n\n• You will create rooms with the current language.\n\n• You can get challenged in the current language.\n\n• You will see users waiting for an opponent in this language.\n\n';
const additionalText = 'This will affect:\n\n• You can also get challenged by users that has these languages as current language.';

/** The current language and the additional languages, one flag picker each. */
export function LanguageSetScreen({ navigation }: ScreenProps) {
  const stores = useLobbyStores();
  // The count itself is not read; its new value on each call makes React render again, and that
  // repeats the translate calls.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // What followRecordLanguage returns becomes the effect's cleanup, so the following ends when the
  // screen closes or the stores change.
  useEffect(() => followRecordLanguage(stores, redraw), [stores]);
  useLayoutEffect(() => navigation.setOptions({ title: '' }), [navigation]);
  return (
    <ImageBackground source={{ uri: imageUrl('clean_wood') }} resizeMode="cover" style={styles.fill} testID="screen-LanguageSet">
      <ScrollView contentContainerStyle={styles.content}>
        <Box title={translate('Current language')}>
          <Text style={styles.text}>{translate(currentText)}</Text>
          <View testID="languages-current">
            <LanguageSet stores={stores} />
          </View>
        </Box>
        <Box title={translate('Additional languages')}>
          <Text style={styles.text}>{translate(additionalText)}</Text>
          <View testID="languages-additional">
            <LanguageSet stores={stores} type="languagesEnabled" />
          </View>
        </Box>
      </ScrollView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 15 },
  text: { fontSize: 15, color: '#222222' },
});
