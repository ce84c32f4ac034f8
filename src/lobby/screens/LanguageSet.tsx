/*
 * Shows the app's languages as flags and passes a press on to the user store. One component serves
 * two pickers: without a type a press sets the current language, with "languagesEnabled" it
 * switches an additional one. flagsFor works out from the store's values which flags to draw and
 * mark, and as an observer the picker redraws when those values change. It holds no state of its
 * own, so two pickers on a screen stay in step through the store.
 */
import { observer } from 'mobx-react-lite';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import type { LobbyStores } from '../stores.ts';
import { isUserError } from '../../frame/errors.ts';
import { translate } from '../../frame/translate.ts';
import { imageUrl } from '../../ui/images.ts';

/** The languages of the app, in the order their flags show. */
export const languageCodes = ['en', 'sv'] as const;

/**
 * The names are the English texts given to translate for the accessibility label; a code without
 * an entry is used as its own label.
 */
const languageNames: Record<string, string> = { en: 'English', sv: 'Swedish' };

export interface LanguageSetProps {
  stores: LobbyStores;
  /** "languagesEnabled": the picker of the additional languages; otherwise the current language's. */
  type?: 'languagesEnabled';
}

/** Which flags a picker shows and which of them stand out. */
export function flagsFor(type: LanguageSetProps['type'], current: string, enabled: readonly string[]): { code: string; selected: boolean }[] {
  // An empty current language puts an empty string in the set, which matches no code, so no flag
  // is marked.
  const selected = new Set([current]);
  let codes: string[] = [...languageCodes];
  if (type === 'languagesEnabled') {
    enabled.forEach((code) => selected.add(code));
    // The current language is dropped even if it is also enabled: current "en" with enabled ["en"]
    // leaves "sv", unmarked.
    codes = codes.filter((code) => code !== current);
  }
  return codes.map((code) => ({ code, selected: selected.has(code) }));
}

/** The flag picker: sets the current language, or switches additional languages on and off. */
export const LanguageSet = observer(function LanguageSet({ stores, type }: LanguageSetProps) {
  const userStore = stores.UserStore;
  const setLanguage = (code: string) => {
    if (type === 'languagesEnabled') {
      // The returned promise needs a catch, or a failed switch would end as an unhandled
      // rejection. A player who isn't signed in is an expected case and stays silent; other errors
      // are logged.
      userStore.toggleEnabledLanguage(code).catch((error: unknown) => {
        if (!isUserError(error, 'not-signed-in')) console.warn(`Could not switch the language ${code}:`, error);
      });
    } else {
      userStore.setLanguage(code);
    }
  };
  const renderFlag = (code: string, selected: boolean) => (
    <Pressable
      key={code}
      testID={`flag-${code}`}
      accessibilityRole="button"
      accessibilityLabel={translate(languageNames[code] ?? code)}
      aria-pressed={selected}
      onPress={() => setLanguage(code)}
      style={[styles.flag, selected && styles.selected]}
    >
      <Image source={{ uri: imageUrl(`flags/${code}`) }} resizeMode="contain" style={styles.picture} />
    </Pressable>
  );
  return (
    <View style={styles.column}>
      {flagsFor(type, userStore.currentLanguage, userStore.languagesEnabled).map(({ code, selected }) => renderFlag(code, selected))}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  flag: { padding: 10, marginVertical: 6, borderRadius: 12 },
  selected: { backgroundColor: 'rgba(0,0,0,0.35)' },
  picture: { width: 150, height: 150 },
});
