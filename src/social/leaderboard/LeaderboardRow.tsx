import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { NavigationService } from '../../frame/NavigationService.ts';
import type { User } from '../../frame/User.ts';
import { Avatar } from '../../ui/Avatar.tsx';
import { RankBadge } from '../../ui/RankViews.tsx';
import { formatPoints } from '../points.ts';

export interface LeaderboardRowProps {
  user?: User;
  pos?: number;
  points?: number;
  /** The nickname keeps its own width, so the row's content sits centred. */
  center?: boolean;
  testID?: string;
}

/**
 * One player on a board: place, picture, nickname with the rank badge of their total points, and the row's
 * points. Without a record the row is a placeholder that cannot be pressed.
 */
export function LeaderboardRow({ user, pos, points, center, testID }: LeaderboardRowProps) {
  const place = pos ? <Text style={styles.pos}>{`#${pos}`}</Text> : null;
  if (!user) {
    return (
      <View style={[styles.row, center && styles.centred]} testID={testID ? `${testID}-placeholder` : 'leaderboard-row-placeholder'}>
        {place}
        <ActivityIndicator size="small" color="#000" />
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={user.nickname ?? ''}
      onPress={() => NavigationService.navigate('Profile', { uid: user.uid })}
      style={[styles.row, center && styles.centred]}
      testID={testID ?? `leaderboard-row-${user.uid}`}
    >
      {place}
      <Avatar user={user} size="small" />
      <View style={[styles.who, !center && styles.fill]}>
        <View style={styles.nameLine}>
          <Text style={styles.nickname} numberOfLines={1}>
            {user.nickname ?? ''}
          </Text>
          <RankBadge points={user.stats?.totalPoints} />
        </View>
        <Text style={styles.points} testID="leaderboard-row-points">{`${formatPoints(points)}p`}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, minHeight: 56 },
  centred: { justifyContent: 'center' },
  pos: { fontWeight: 'bold', fontSize: 18, color: '#000', minWidth: 44 },
  who: { marginLeft: 10, minWidth: 0 },
  fill: { flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  nickname: { flexShrink: 1, fontWeight: 'bold', fontSize: 17, color: '#000' },
  points: { fontSize: 14, color: '#333' },
});
