/*
 * Fills a strip with a pressable promo pane that leads to the Store route and, after PROMO_MS,
 * swaps the pane for the ad view. The swap goes one way: a timer sets showAd and nothing here
 * resets it, so the promo returns only with a new mount. The promo wording is picked once per
 * mount, and the strip's height is settled when the module loads.
 */
import { useEffect, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { NavigationService } from '../frame/NavigationService.ts';
import { translate } from '../frame/translate.ts';
import { AdBannerView } from './AdBannerView.tsx';
import { AnimateMe } from './AnimateMe.tsx';
import { getRandomTexts } from './bannerTexts.ts';
import { Icon } from './Icon.tsx';
import { imageUrl } from './images.ts';

/** How long the app's own pane shows before the network's banner. */
export const PROMO_MS = 5000;

/**
 * The cast is there because isPad is typed for iOS alone; comparing with true makes a missing
 * value count as no iPad.
 */
const isPad = Platform.OS === 'ios' && (Platform as { isPad?: boolean }).isPad === true;
/**
 * 90 on an iPad, 50 elsewhere; the strip and the ad inside it share this number so that they fit
 * each other.
 */
const stripHeight = isPad ? 90 : 50;

const logBannerLoaded = () => console.log('Banner view did load');

/**
 * The strip along the bottom of every screen for players who are not premium: first a pane of ours that
 * invites the player to the store, then the ad network's banner for as long as it stays mounted.
 */
export function Banner({ lang, style }: { lang: string; style?: StyleProp<ViewStyle> }) {
  // The initializer runs on the first render only, so re-renders keep the same wording, and so
  // does a later change of lang.
  const [texts] = useState(() => getRandomTexts(lang));
  const [showAd, setShowAd] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setShowAd(true), PROMO_MS);
    // Without this, a banner unmounted within the first five seconds would leave its timer
    // running.
    return () => clearTimeout(timer);
  }, []);

  return (
    <View testID="banner" role="complementary" aria-label={translate('Ad')} style={[styles.strip, style]}>
      {showAd ? (
        <AdBannerView adSize="phone" usesSmartSizing style={styles.ad} onAdLoaded={logBannerLoaded} />
      ) : (
        <Pressable testID="banner-promo" role="button" style={styles.pane} onPress={() => NavigationService.navigate('Store')}>
          <AnimateMe rotate={{ duration: 4000 }} style={styles.animation}>
            <Image source={{ uri: imageUrl('carrot_big') }} style={styles.animation} resizeMode="contain" />
          </AnimateMe>
          <Text style={styles.text}>
            <Text style={styles.title}>{texts.title}</Text>
            {'\n'}
            {texts.subtitle}
          </Text>
          <AnimateMe spring delay={1000}>
            <Icon name="shopping-cart" size={40} color="#000000" />
          </AnimateMe>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The pane is 100 high and pinned to the bottom, so it stands 50 above a 50-high strip, while the
 * ad keeps to the strip's own height.
 */
const styles = StyleSheet.create({
  strip: { width: '100%', height: stripHeight, backgroundColor: '#000000' },
  pane: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 100,
    backgroundColor: '#ffffff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#000000',
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 10,
  },
  animation: { width: 100, height: 100 },
  text: { flex: 1, fontSize: 16, color: '#000000' },
  title: { fontWeight: 'bold' },
  ad: { width: '100%', height: stripHeight, backgroundColor: '#ffffff' },
});
