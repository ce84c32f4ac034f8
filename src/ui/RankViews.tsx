/*
 * Draws rank pictures in two ways, both resolved through imageUrl. RankInfo takes a finished Rank,
 * while RankBadge takes a points total, finds the rank with getRank and turns a size name into a
 * side length.
 */
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { getRank, type Rank } from '../frame/ranks.ts';
import { imageUrl } from './images.ts';

/** The large picture of a rank, as the rank-up notice shows it. */
export function RankInfo({ rank }: { rank: Rank }) {
  return (
    <Image
      testID={`rank-info-${rank.id}`}
      source={{ uri: imageUrl(rank.image) }}
      resizeMode="cover"
      style={{ width: 150, height: 150 }}
    />
  );
}

export type RankBadgeSize = 'small' | 'avatar' | 'big';

const badgeSides: Record<RankBadgeSize, number> = { small: 24, avatar: 26, big: 100 };

/**
 * Takes any string: "avatar" gives 26, "big" gives 100, and everything else, undefined included,
 * falls back to the 24 of "small".
 */
export function rankBadgeSide(size: string | undefined): number {
  return size === 'avatar' || size === 'big' ? badgeSides[size] : badgeSides.small;
}

/** The small picture of the rank a points total belongs to. */
export function RankBadge({ points, size, style }: { points: number | undefined; size?: string; style?: StyleProp<ViewStyle> }) {
  // Undefined points are passed on as they are, so getRank decides which rank they mean.
  const rank = getRank(points);
  const side = rankBadgeSide(size);
  return (
    <View style={[styles.badge, size === 'big' && styles.bigShadow, style]} testID={`rank-badge-${rank.id}`}>
      <Image source={{ uri: imageUrl(rank.image) }} resizeMode="cover" style={{ width: side, height: side }} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { marginLeft: 4, marginRight: 4 },
  bigShadow: { shadowColor: '#000', shadowOffset: { width: 0, height: 4 }, shadowOpacity: 0.4, shadowRadius: 4 },
});
