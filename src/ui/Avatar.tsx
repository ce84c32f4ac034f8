/*
 * Draws a player's picture at one of several preset sizes, with signs of presence, premium and
 * rank around it. avatarLook turns the preset's name into a side, a frame and a permission for the
 * premium badge; Avatar combines these with the user's own fields. The outer view sets the size
 * and carries the accessible label, an inner view crops and frames the picture, and the badges are
 * siblings of that inner view so its cropping does not cut them.
 */
import { Image, StyleSheet, View, type ViewStyle } from 'react-native';
import type { User } from '../frame/User.ts';
import { translate } from '../frame/translate.ts';
import { imageUrl } from './images.ts';
import { RankBadge } from './RankViews.tsx';

/**
 * Lists the known presets, while avatarLook and Avatar accept any string, so the compiler does not
 * stop an unknown name.
 */
export type AvatarSize = 'smallest' | 'userbar' | 'small' | 'medium' | 'big';

interface AvatarLook {
  side: number;
  frame: 'circle' | 'square' | 'none';
  premiumBadge: boolean;
}

/** Side, frame and whether the premium badge may show, per preset; an unknown preset draws a picture of side 0. */
export function avatarLook(size: string | undefined): AvatarLook {
  // Only null or undefined becomes "small"; an empty string is kept and falls through to the
  // default case with side 0.
  switch (size ?? 'small') {
    case 'smallest':
      return { side: 25, frame: 'circle', premiumBadge: true };
    case 'userbar':
      return { side: 32, frame: 'circle', premiumBadge: false };
    case 'small':
      return { side: 50, frame: 'circle', premiumBadge: true };
    case 'medium':
      return { side: 60, frame: 'circle', premiumBadge: true };
    case 'big':
      return { side: 250, frame: 'square', premiumBadge: false };
    default:
      return { side: 0, frame: 'none', premiumBadge: true };
  }
}

/** A player's picture with a presence border, a premium badge and, when asked, the rank badge. */
export function Avatar({ user, size, showRankBadge }: { user?: User | null; size?: string; showRankBadge?: boolean }) {
  // A user without a presence counts as unknown: shown offline and without the premium badge, even
  // when isPremium is true. The picture and the rank badge do not depend on this and still use the
  // user's data.
  const known = !!user && !!user.presence;
  const presence = known ? user.presence : 'offline';
  const premium = known ? user.isPremium === true : false;
  const look = avatarLook(size);
  // Any presence other than "online" gets the red border, and the label further down makes the
  // same split.
  const borderColor = presence === 'online' ? '#3cb043' : '#e53935';
  // Half the side as radius makes a circle, for example 25 for a side of 50, and overflow hidden
  // cuts the picture to it. The square frame shows presence as a bottom edge only, and an unknown
  // preset has no border at all.
  const frameStyle: ViewStyle =
    look.frame === 'circle'
      ? { borderRadius: look.side / 2, borderWidth: 2, borderColor, overflow: 'hidden', ...styles.faintShadow }
      : look.frame === 'square'
        ? { borderBottomWidth: 4, borderColor, ...styles.dropShadow }
        : {};
  // An empty avatar string also gets the default picture, as does a missing user.
  const source = user?.avatar ? user.avatar : imageUrl('avatar_default');
  return (
    <View
      style={{ width: look.side, height: look.side }}
      testID="avatar"
      {...{ dataSet: { presence } }}
      role="img"
      aria-label={translate(presence === 'online' ? 'Player picture, online' : 'Player picture, offline')}
    >
      <View style={[{ width: look.side, height: look.side, backgroundColor: '#000' }, frameStyle]}>
        <Image source={{ uri: source }} resizeMode="cover" style={{ width: '100%', height: '100%' }} />
      </View>
      {premium && look.premiumBadge ? (
        <Image testID="avatar-premium" source={{ uri: imageUrl('premium') }} style={styles.premium} />
      ) : null}
      {showRankBadge && user ? <RankBadge points={user.stats?.totalPoints} size="small" style={styles.rank} /> : null}
    </View>
  );
}

/**
 * The badges are positioned against the outer view, and their negative offsets let them hang over
 * its edge. The premium badge stays 40 by 40 whatever the side of the picture.
 */
const styles = StyleSheet.create({
  faintShadow: { shadowColor: '#000', shadowOpacity: 0.2, shadowRadius: 2, shadowOffset: { width: 0, height: 1 } },
  dropShadow: { shadowColor: '#000', shadowOpacity: 0.5, shadowRadius: 6, shadowOffset: { width: 0, height: 4 } },
  premium: {
    position: 'absolute',
    width: 40,
    height: 40,
    top: -8,
    left: -16,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 2,
  },
  // The badge's frame keeps a 4-point side margin; it hangs 2 below and 10 beyond the corner.
  rank: { position: 'absolute', right: -10 - 4, bottom: -2 },
});
