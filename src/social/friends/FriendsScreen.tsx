/*
 * Shows the friends screen as a column of boxes, each with its own source of players. The list,
 * search and opponents boxes each keep a loader object in state, and as MobX observers they render
 * again when what they read from it changes. They hand the players found to UserList, together
 * with the player's friend uids, which decide what each row offers. The screen takes the stores
 * from context and passes them down with a narrowed navigation object and, for the friends list
 * alone, the game mode from the route.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, ImageBackground, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSocialStores, type SocialStores } from '../stores.ts';
import type { User } from '../../frame/User.ts';
import { translate } from '../../frame/translate.ts';
import type { ScreenProps } from '../../lobby/screens/screenTypes.ts';
import { Box } from '../../ui/Box.tsx';
import { Button } from '../../ui/Button.tsx';
import { imageUrl } from '../../ui/images.ts';
import { UserList, type ChallengeMode, type UserRowNavigation } from '../UserList.tsx';
import { FriendsLoader, LatestOpponents, NicknameSearch, nicknameSearchLimit } from './friendBoxes.ts';
import { ShareMarvonel } from './ShareMarvonel.tsx';

interface BoxProps {
  stores: SocialStores;
  navigation: UserRowNavigation;
}

/** "Your friends": the friends' records, loaded again whenever a new user record arrives. */
export const FriendsListBox = observer(function FriendsListBox({
  user,
  gameMode,
  stores,
  navigation,
}: BoxProps & { user: User | undefined; gameMode?: ChallengeMode }) {
  // The initializer function makes one loader per mounted box. Built directly in the body, a new
  // one would appear on each render and lose the users already found.
  const [loader] = useState(() => new FriendsLoader());
  // The loader lives in state and so outlasts a cleanup when React runs the effects again, as
  // Strict Mode does in development; resume makes it usable after dispose. This effect must stay
  // above the next one, because effects run in the order they are written and take needs a resumed
  // loader.
  useEffect(() => {
    loader.resume();
    return () => loader.dispose();
  }, [loader]);
  // Depends on the user object and not on its list, so a fresh record with the same friends is
  // read again too. While there is no record, nothing is asked for.
  useEffect(() => {
    if (user) loader.take(user.friends);
  }, [loader, user]);
  const friends = user?.friends ?? [];
  let body;
  // The indicator needs both conditions: during a reload the users found earlier stay in view. If
  // Bo is listed and a record with 'bo' and 'cy' arrives, Bo's row remains while both are read.
  // The empty note goes by the record's list, not by the users found.
  if (loader.isLoading && loader.foundUsers.length === 0) body = <ActivityIndicator size="large" color="#000" testID="friends-loading" />;
  else if (friends.length === 0) body = <Text style={styles.note}>{translate('No friends added yet.')}</Text>;
  else {
    // The rows come from the loader and the friend test from the current record, so a row still
    // listed after its uid has left the record no longer counts as a friend.
    body = (
      <UserList
        identifier="friends"
        gameMode={gameMode}
        users={loader.foundUsers}
        compareTo={friends}
        stores={stores}
        navigation={navigation}
      />
    );
  }
  return (
    <View testID="friends-box">
      <Box title={translate('Your friends')}>{body}</Box>
    </View>
  );
});

/** "Find friend": players by their exact nickname. */
export const FindFriendBox = observer(function FindFriendBox({ stores, navigation }: BoxProps) {
  // Holds the typed text as well as the results, so the input is controlled by this object and its
  // content survives each render.
  const [search] = useState(() => new NicknameSearch());
  // Shared by the button and the keyboard's submit key, so both start the same search with the
  // text held at that moment.
  const run = () => {
    void search.search();
  };
  return (
    <View testID="find-friend-box">
      <Box title={translate('Find friend')}>
        <View style={styles.searchRow}>
          <TextInput
            style={styles.input}
            value={search.nickname}
            onChangeText={(text) => search.setNickname(text)}
            onSubmitEditing={run}
            placeholder={translate('Search by nickname')}
            maxLength={nicknameSearchLimit}
            autoCorrect={false}
            autoCapitalize="none"
            testID="friend-search-input"
          />
          <Button compact title={translate('Search')} onPress={run} testID="friend-search" />
        </View>
        {search.searching ? (
          <ActivityIndicator size="large" color="#000" />
        ) : (
          <UserList
            identifier="search"
            users={search.foundUsers}
            compareTo={stores.UserStore.user?.friends ?? []}
            stores={stores}
            navigation={navigation}
          />
        )}
      </Box>
    </View>
  );
});

/** "Latest games": recent opponents who are not friends yet. */
export const LatestGamesBox = observer(function LatestGamesBox({ stores, navigation }: BoxProps) {
  // The stores of the first render are the ones this object keeps; a later change of the prop
  // would not reach it.
  const [latest] = useState(() => new LatestOpponents(stores));
  // Loads once per mounted box, and leaving the screen disposes of the object. A new user record
  // does not start another load here, unlike in the friends box.
  useEffect(() => {
    void latest.load();
    return () => latest.dispose();
  }, [latest]);
  // Only the number of users found is looked at, so the note also stands there until the first
  // opponents arrive.
  return (
    <View testID="latest-games-box">
      <Box title={translate('Latest games')}>
        {latest.foundUsers.length === 0 ? (
          <Text style={styles.note}>{translate('Found no new friends for you.')}</Text>
        ) : (
          <UserList
            identifier="games"
            users={latest.foundUsers}
            compareTo={stores.UserStore.user?.friends ?? []}
            stores={stores}
            navigation={navigation}
          />
        )}
      </Box>
    </View>
  );
});

/** The player's friends, the invite box, the nickname search and the latest opponents. */
export const FriendsScreen = observer(function FriendsScreen({ navigation, route }: ScreenProps) {
  const stores = useSocialStores();
  useLayoutEffect(() => navigation.setOptions({ title: translate('FRIENDS') }), [navigation]);
  // The route may come without params, for instance when the screen is opened by itself. The mode
  // is then undefined, and a challenge from a friend's row leads to PreGame instead of creating
  // the room at once.
  const gameMode = (route.params as { gameMode?: ChallengeMode } | undefined)?.gameMode;
  // Passes on just the two calls a row needs. They are called on the navigation object itself, so
  // they do not depend on being detached from it.
  const rows: UserRowNavigation = {
    navigate: (name, params) => navigation.navigate(name, params),
    push: (name, params) => navigation.push(name, params),
  };
  return (
    <View style={styles.fill} testID="screen-Friends">
      <ImageBackground source={{ uri: imageUrl('clean_wood') }} resizeMode="cover" style={styles.fill}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <FriendsListBox user={stores.UserStore.user} gameMode={gameMode} stores={stores} navigation={rows} />
          <ShareMarvonel stores={stores} />
          <FindFriendBox stores={stores} navigation={rows} />
          <LatestGamesBox stores={stores} navigation={rows} />
        </ScrollView>
      </ImageBackground>
    </View>
  );
});

/**
 * In the search row, flex 1 gives the input the width the button leaves over, and minWidth 0 lets
 * it shrink on narrow screens instead of pushing the button out.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 10, paddingBottom: 60 },
  note: { fontSize: 15, color: '#333', textAlign: 'center', paddingVertical: 6 },
  searchRow: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    minWidth: 0,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.3)',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
    marginRight: 8,
    backgroundColor: '#fff',
  },
});
