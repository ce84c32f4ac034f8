import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { SocialStores } from './stores.ts';
import type { User } from '../frame/User.ts';
import { translate } from '../frame/translate.ts';
import { isRoomCallError } from '../lobby/RoomStore.ts';
import { Avatar } from '../ui/Avatar.tsx';
import { Button } from '../ui/Button.tsx';
import { userRowAction } from './userRows.ts';

/** What a row needs of the screen's navigation. */
export interface UserRowNavigation {
  navigate(route: string, params?: Record<string, unknown>): void;
  push(route: string, params?: Record<string, unknown>): void;
}

/** A game mode as the rows need it: the board type of the match a challenge makes. */
export type ChallengeMode = { config?: { geometry?: string } };

/** What a list of players reads of the container (the admin's member list shows one too). */
export type UserListStores = Pick<SocialStores, 'UserStore'> & { readonly RoomStore: Pick<SocialStores['RoomStore'], 'createOrJoinRoom'> };

export interface UserListRowProps {
  user: User;
  isFriend: boolean;
  identifier: string;
  gameMode?: ChallengeMode;
  stores: UserListStores;
  navigation: UserRowNavigation;
}

/** One player: picture, nickname and the one action the relation between the two players allows. */
export const UserListRow = observer(function UserListRow({ user, isFriend, identifier, gameMode, stores, navigation }: UserListRowProps) {
  const [isLoading, setLoading] = useState(false);
  const [refused, setRefused] = useState(false);
  const action = userRowAction({
    user,
    isFriend,
    me: stores.UserStore.uid,
    language: stores.UserStore.currentLanguage,
    isLoading,
    refused,
  });

  const challengeFriend = () => {
    if (!gameMode) {
      navigation.navigate('PreGame', { challenge: user.uid });
      return;
    }
    setLoading(true);
    stores.RoomStore.createOrJoinRoom('multiplayer', gameMode.config?.geometry ?? '', user.uid)
      .catch((error: unknown) => {
        console.warn(`The challenge of ${user.uid} was not created:`, error);
        // The friend takes no challenges from the player: the row says so. Offline, the row offers it again.
        if (isRoomCallError(error, 'permission-denied')) setRefused(true);
      })
      .finally(() => setLoading(false));
  };
  const addAsFriend = () => stores.UserStore.addFriend(user);

  const testID = `user-row-${identifier}_${user.uid}`;
  let actionView = null;
  if (action === 'loading') {
    actionView = <Button compact disabled showLoader onPress={() => undefined} testID={`${testID}-loading`} />;
  } else if (action === 'challenge') {
    actionView = <Button compact title={translate('Challenge')} onPress={challengeFriend} testID={`${testID}-challenge`} />;
  } else if (action === 'cannot-challenge') {
    actionView = (
      <View style={styles.cannot} testID={`${testID}-cannot`}>
        <Text style={styles.cannotText}>{translate("Can't challenge")}</Text>
      </View>
    );
  } else if (action === 'add-friend') {
    actionView = <Button compact title={translate('Add friend')} onPress={addAsFriend} testID={`${testID}-add`} />;
  }

  return (
    <View style={styles.row} testID={testID}>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={user.nickname ?? ''}
        style={styles.who}
        onPress={() => navigation.push('Profile', { uid: user.uid })}
        testID={`${testID}-profile`}
      >
        <Avatar user={user} size="small" />
        <Text style={styles.nickname} numberOfLines={1}>
          {user.nickname ?? ''}
        </Text>
      </Pressable>
      {actionView}
    </View>
  );
});

export interface UserListProps {
  users: readonly User[];
  identifier: string;
  /** The uids that count as the player's friends; without it nobody does. */
  compareTo?: readonly string[];
  gameMode?: ChallengeMode;
  style?: StyleProp<ViewStyle>;
  stores: UserListStores;
  navigation: UserRowNavigation;
}

/** Players in the order given, one row each; an empty list shows nothing. */
export function UserList({ users, identifier, compareTo, gameMode, style, stores, navigation }: UserListProps) {
  if (users.length === 0) return null;
  return (
    <View style={style}>
      {users.map((user) => (
        <UserListRow
          key={`${identifier}_${user.uid}`}
          user={user}
          isFriend={compareTo?.includes(user.uid) ?? false}
          identifier={identifier}
          gameMode={gameMode}
          stores={stores}
          navigation={navigation}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0,0,0,0.15)',
  },
  who: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  nickname: { flexShrink: 1, fontWeight: 'bold', fontSize: 16, color: '#000', marginLeft: 10 },
  cannot: { borderWidth: StyleSheet.hairlineWidth, borderColor: '#999', borderRadius: 4, paddingHorizontal: 6, paddingVertical: 3 },
  cannotText: { fontSize: 11, color: '#888' },
});
