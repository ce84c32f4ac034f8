import { observer } from 'mobx-react-lite';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { NavigationService } from '../../frame/NavigationService.ts';
import type { SocialStores } from '../stores.ts';
import { Avatar } from '../../ui/Avatar.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { imageUrl } from '../../ui/images.ts';
import { RankBadge } from '../../ui/RankViews.tsx';
import { formatPoints } from '../points.ts';
import { translate } from '../../frame/translate.ts';

/** What the bar reads of the container (the board screen's header shows it too). */
export type UserBarStores = Pick<SocialStores, 'UserStore' | 'PowerUpStore'>;

export interface UserBarProps {
  stores?: UserBarStores;
  big?: boolean;
}

/** "# 12" and the trend of the monthly place; nothing without a place. */
const PlaceLine = observer(function PlaceLine({ stores, uid, showImage }: { stores: UserBarStores; uid: string; showImage?: boolean }) {
  const entry = stores.UserStore.leaderboardEntry;
  if (!entry || !(typeof entry.pos === 'number' && entry.pos > 0)) return null;
  const trend = entry.progress === 'up' ? 'caret-up' : entry.progress === 'down' ? 'caret-down' : undefined;
  return (
    <Pressable
      role="button"
      aria-label={translate('PLACE this month, to the leaderboard', { PLACE: `# ${entry.pos}` })}
      testID="userbar-place"
      onPress={() => NavigationService.navigate('Leaderboard', { uid })}
      style={styles.row}
    >
      {showImage ? <Image source={{ uri: imageUrl('scoreboard') }} style={styles.scoreboard} /> : null}
      <Text style={styles.place}>{`# ${entry.pos}`}</Text>
      {trend ? <Icon name={trend} size={18} color={trend === 'caret-up' ? '#43a047' : '#e53935'} testID={`userbar-trend-${entry.progress}`} /> : null}
    </Pressable>
  );
});

/** The signed-in player in a header: picture, nickname, monthly place, lifetime points and, when big, the coins. */
export const UserBar = observer(function UserBar({ stores, big }: UserBarProps) {
  const user = stores?.UserStore.user;
  if (!stores || !user) return null;
  const uid = user.uid;
  const points = user.stats?.totalPoints ?? 0;
  const toProfile = () => NavigationService.navigate('Profile', { uid });
  const toLeaderboard = () => NavigationService.navigate('Leaderboard', { uid });
  const pointsText = `${formatPoints(points)}p`;
  const coins = stores.PowerUpStore.coins;
  // The whole bar leads to the profile from a pressable that lies behind its pictures and texts, so the place
  // line and the points stay buttons of their own beside it instead of buttons nested in a button.
  const profileButton = (
    <Pressable
      role="button"
      aria-label={translate('Profile of NAME', { NAME: user.nickname ?? '' })}
      onPress={toProfile}
      style={StyleSheet.absoluteFill}
    />
  );
  // Each name begins with the button's visible text, so a spoken command that reads it finds the button.
  const pointsName = translate('POINTS, to the leaderboard', { POINTS: pointsText });
  if (!big) {
    return (
      <View style={[styles.row, styles.small]} testID="userbar">
        {profileButton}
        <View pointerEvents="none">
          <Avatar user={user} size="userbar" />
        </View>
        <PlaceLine stores={stores} uid={uid} />
        <Pressable role="button" aria-label={pointsName} onPress={toLeaderboard} style={styles.row}>
          <Icon name="trophy" size={16} color="#f5c518" />
          <Text style={styles.points} testID="userbar-points">{pointsText}</Text>
          <RankBadge points={points} />
        </Pressable>
      </View>
    );
  }
  return (
    <View style={[styles.row, styles.big]} testID="userbar">
      <View style={[styles.row, styles.left]}>
        {profileButton}
        <View pointerEvents="none">
          <Avatar user={user} size="medium" showRankBadge />
        </View>
        <View style={styles.nameColumn} pointerEvents="box-none">
          <Text style={styles.nickname} numberOfLines={1} ellipsizeMode="tail" testID="userbar-nickname" pointerEvents="none">
            {user.nickname ?? ''}
          </Text>
          <PlaceLine stores={stores} uid={uid} showImage />
        </View>
      </View>
      <View style={styles.right}>
        <Pressable role="button" aria-label={pointsName} onPress={toLeaderboard} style={styles.row}>
          <Icon name="trophy" size={18} color="#f5c518" />
          <Text style={styles.points} testID="userbar-points">{pointsText}</Text>
        </Pressable>
        <Pressable
          role="button"
          aria-label={translate('COINS powerups, to the store', { COINS: `${coins} x` })}
          onPress={() => NavigationService.navigate('Store', { uid })}
          style={styles.row}
        >
          <Text style={styles.coins} testID="userbar-coins">{`${coins} x`}</Text>
          <Image source={{ uri: imageUrl('powerups/powerup_2') }} style={styles.coin} />
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  big: { flex: 1, justifyContent: 'space-between', paddingHorizontal: 8, minWidth: 300 },
  // The small form sits in other screens' headers, whatever their colour: its own dark ground keeps the texts readable.
  small: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 18, backgroundColor: 'rgba(0,0,0,0.75)' },
  left: { flexShrink: 1 },
  nameColumn: { marginLeft: 14, flexShrink: 1 },
  nickname: { color: '#ffffff', fontWeight: 'bold', fontSize: 18 },
  place: { color: '#ffffff', fontWeight: 'bold', fontSize: 14, marginHorizontal: 4 },
  scoreboard: { width: 16, height: 16 },
  right: { alignItems: 'flex-end' },
  points: { color: '#ffffff', fontWeight: 'bold', fontSize: 16, marginHorizontal: 4 },
  coins: { color: '#ffffff', fontWeight: 'bold', fontSize: 16, marginRight: 4 },
  coin: { width: 22, height: 22 },
});
