/*
 * Covers the screen while an ad display source reports a showing ad, and draws nothing otherwise.
 * No state is kept here: the close control calls source.close, and the layer disappears once the
 * source reports null to its subscriber. A rewarded video also gets a progress track, and a tick
 * when the reward is reached.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { adDisplaySource, type AdDisplaySource } from '../../platform/ads/index.ts';
import { AnimateMe } from '../AnimateMe.tsx';
import { Icon } from '../Icon.tsx';
import { translate } from '../../frame/translate.ts';

/**
 * Stands in when there is no display source, so the hook below can run unconditionally; it reports
 * no ad and never notifies.
 */
const noSource: AdDisplaySource = { getShowing: () => null, subscribe: () => () => undefined, close: () => undefined };

/**
 * Draws the full-screen placeholder of an interstitial or rewarded video that the stand-in ad network shows,
 * with its close control; draws nothing for a network that shows its own ads.
 */
export function AdPlaceholder({ source = adDisplaySource() ?? noSource }: { source?: AdDisplaySource }) {
  // React calls both functions detached from their object, so bind keeps their this. getShowing
  // has to return the same reference until the ad changes, because React compares snapshots by
  // identity.
  const ad = useSyncExternalStore(source.subscribe.bind(source), source.getShowing.bind(source));
  if (!ad) return null;
  const video = ad.type === 'rewardedVideo';
  return (
    <View testID="ad-placeholder" style={[StyleSheet.absoluteFill, styles.layer]}>
      <Pressable testID="ad-close" accessibilityRole="button" accessibilityLabel={translate('Close')} onPress={() => source.close()} style={styles.close}>
        <Icon name="times-circle" size={36} color="#ffffff" />
      </Pressable>
      <Icon name={video ? 'film' : 'ad'} size={96} color="#ffffff" />
      {video ? (
        <View style={styles.track}>
          <View style={[styles.bar, ad.rewarded && styles.barDone]} testID={ad.rewarded ? 'ad-rewarded' : 'ad-running'} />
        </View>
      ) : null}
      {video && ad.rewarded ? (
        <AnimateMe spring>
          <Icon name="check-circle" size={48} color="#7bc043" />
        </AnimateMe>
      ) : null}
    </View>
  );
}

/**
 * The bar does not follow playback: it sits at half the track, 100 of 200, until ad.rewarded is
 * set, then fills it in green.
 */
const styles = StyleSheet.create({
  layer: { backgroundColor: '#111111', alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', top: 40, right: 20, padding: 8 },
  track: { width: 200, height: 8, backgroundColor: '#444444', borderRadius: 4, marginVertical: 20, overflow: 'hidden' },
  bar: { width: '50%', height: 8, backgroundColor: '#ffffff' },
  barDone: { width: '100%', backgroundColor: '#7bc043' },
});
