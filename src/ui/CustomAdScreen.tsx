/*
 * Shows one house ad that can be accepted at once but declined only after COUNTDOWN_SECONDS.
 * Either answer records a tracker event carrying the ad's type and ends in navigation.goBack;
 * accepting also tries to open the ad's link in between. The music is faded for as long as the
 * screen is mounted.
 */
import { useEffect, useState } from 'react';
import { ImageBackground, Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useUiStores } from './stores.ts';
import { tracker } from '../frame/tracker.ts';
import { translate } from '../frame/translate.ts';
import { Button } from './Button.tsx';
import { houseAds, type HouseAd } from './houseAds.tsx';
import { imageUrl } from './images.ts';

/** Seconds before "Not this time" can be pressed. */
export const COUNTDOWN_SECONDS = 5;

/**
 * The only navigation method used here, so any object with a goBack will do.
 */
interface Navigation {
  goBack(): void;
}

/** The house ad for the maker's other quiz app, with a countdown before it can be turned down. */
export function CustomAdScreen({ navigation }: { navigation: Navigation }) {
  const { SoundStore } = useUiStores();
  // There is no setter, so the first entry of houseAds stays for the life of the screen.
  const [ad] = useState<HouseAd>(houseAds[0]);
  const [seconds, setSeconds] = useState(COUNTDOWN_SECONDS);

  // The cleanup undoes the fade however the screen is left, not just through its two buttons.
  useEffect(() => {
    SoundStore.fadeBackgroundMusic(1);
    return () => SoundStore.fadeBackgroundMusic(20);
  }, [SoundStore]);

  // Each change of seconds starts one new timeout, so the count runs 5, 4, 3, 2, 1, 0. At 0 the
  // early return starts no more, and the decline button becomes pressable.
  useEffect(() => {
    if (seconds <= 0) return;
    const timer = setTimeout(() => setSeconds((left) => left - 1), 1000);
    return () => clearTimeout(timer);
  }, [seconds]);

  // Closing does not wait for the link: a failed opening or an empty link is only logged, and the
  // player goes back either way.
  const goToUrl = () => {
    tracker.trackEvent(`custom_ad_yes_${ad.type}`);
    if (ad.link) {
      Linking.openURL(ad.link).catch((error: unknown) => console.warn(`Could not open ${ad.link}`, error));
    } else {
      console.warn(`No address is set for the house ad "${ad.type}"`);
    }
    navigation.goBack();
  };

  const goBack = () => {
    tracker.trackEvent(`custom_ad_no_${ad.type}`);
    navigation.goBack();
  };

  // The title carries the remaining time, such as "5s", until it reaches 0. The coins line is
  // drawn only for an ad that names a non-zero amount.
  return (
    <ImageBackground testID="screen-CustomAd" source={{ uri: imageUrl('bg_cloud2') }} resizeMode="stretch" style={styles.root}>
      <ScrollView contentContainerStyle={styles.column}>
        <Text testID="custom-ad-title" style={styles.title}>
          {ad.title()} {seconds > 0 ? `${seconds}s` : ''}
        </Text>
        <View style={styles.frame}>
          <Text style={styles.description}>{ad.description()}</Text>
        </View>
        {ad.coins ? (
          <Text style={styles.coins}>
            +{ad.coins} {translate('Powerups')}
          </Text>
        ) : null}
        <Button testID="custom-ad-yes" primary title={translate('Looks nice!')} icon={ad.icon} onPress={goToUrl} />
        <Button testID="custom-ad-no" primary title={translate('Not this time')} disabled={seconds > 0} onPress={goBack} />
      </ScrollView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', padding: 20 },
  title: { fontWeight: 'bold', color: '#ffffff', fontSize: 20, textAlign: 'center', marginBottom: 10 },
  frame: {
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.6)',
    borderRadius: 10,
    padding: 14,
    marginVertical: 10,
    backgroundColor: 'rgba(0,0,0,0.2)',
  },
  description: { color: '#ffffff', fontSize: 16, textAlign: 'center' },
  coins: { fontWeight: 'bold', color: '#ffffff', fontSize: 18, textAlign: 'center', marginVertical: 10 },
});
