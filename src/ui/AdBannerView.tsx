import { useEffect } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { translate } from '../frame/translate.ts';

export interface AdBannerViewProps {
  adSize: 'phone' | 'tablet';
  usesSmartSizing?: boolean;
  style?: StyleProp<ViewStyle>;
  onAdLoaded?: () => void;
}

/**
 * The ad network's banner view. The stand-in network has no ads to fetch: its banner is a plain strip that
 * reports itself loaded once it is drawn.
 */
export function AdBannerView({ adSize, style, onAdLoaded }: AdBannerViewProps) {
  useEffect(() => {
    onAdLoaded?.();
  }, [onAdLoaded]);
  return (
    <View testID="ad-banner" style={[styles.strip, style]} {...{ dataSet: { size: adSize } }}>
      <Text style={styles.label}>{translate('Ad')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { alignItems: 'center', justifyContent: 'center' },
  label: { color: '#595959', fontSize: 12 },
});
