/*
 * Lets an admin pick one of four lists and shows it under a heading with its row count. A button
 * press records the choice, starts the matching AdminStore read and does not wait for it; the rows
 * appear when the store replaces `questions` or `members`, which this observer component reads
 * while rendering. The three question lists share the single `questions` array, so the choice made
 * here and the last status read by the store have to agree, and the reload on focus restores that.
 */
import { useFocusEffect } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ImageBackground, ScrollView, StyleSheet, View } from 'react-native';
import { useAuthoringStores, type AuthoringStores } from './stores.ts';
import { UserList } from '../social/UserList.tsx';
import { translate } from '../frame/translate.ts';
import { Box } from '../ui/Box.tsx';
import { Button } from '../ui/Button.tsx';
import { Icon } from '../ui/Icon.tsx';
import { imageUrl } from '../ui/images.ts';
import { Title } from '../ui/Title.tsx';
import { QuestionInQueue } from './QuestionInQueue.tsx';
import type { AuthoringScreenProps } from './QuestionWritingScreen.tsx';

export type AdminList = '' | 'verify' | 'confirmed' | 'rejected' | 'members';

/** The four lists: the button (fixed Swedish), the heading before the count, and the load of each. */
export const adminLists: { type: Exclude<AdminList, ''>; button: string; heading: string; load: (stores: AuthoringStores) => Promise<void> }[] = [
  { type: 'verify', button: 'Verifiera frågor', heading: 'Nya frågor (', load: (stores) => stores.AdminStore.loadWaitingQuestions() },
  { type: 'confirmed', button: 'Godkända frågor', heading: 'Accepterade frågor (', load: (stores) => stores.AdminStore.loadConfirmedQuestions() },
  { type: 'rejected', button: 'Nekade frågor', heading: 'Nekade frågor (', load: (stores) => stores.AdminStore.loadRejectedQuestions() },
  { type: 'members', button: 'Medlemmar', heading: 'Senaste medlemmar (', load: (stores) => stores.AdminStore.loadLatestMembers() },
];

/** The route "Admin": the review queue by status and the newest members, for admins only. */
export const AdminScreen = observer(function AdminScreen({ navigation }: AuthoringScreenProps) {
  const stores = useAuthoringStores();
  const [showType, setShowType] = useState<AdminList>('');
  // A user that is not there yet and a record without the flag both count as not admin, because
  // nothing but a literal true passes.
  const isAdmin = stores.UserStore.user?.isAdmin === true;
  useLayoutEffect(() => navigation.setOptions({ title: translate('Admin') }), [navigation]);
  // The choice is held twice: the state draws the screen, and the ref lets the focus effect read
  // the latest choice without depending on it. With `showType` as a dependency, a press would also
  // rerun the effect and load the same list a second time.
  const chosenType = useRef<AdminList>('');
  const load = (type: Exclude<AdminList, ''>) => {
    // The assertion holds as long as `adminLists` has an entry for every member of AdminList
    // except the empty one.
    const list = adminLists.find((entry) => entry.type === type)!;
    // The store's loaders catch failed reads themselves. This catch takes what gets past them,
    // such as an error while records are mapped to questions, because the callers do not await the
    // promise.
    list.load(stores).catch((error: unknown) => console.warn(`The ${type} list was not loaded`, error));
  };
  const show = (type: Exclude<AdminList, ''>) => {
    chosenType.current = type;
    setShowType(type);
    load(type);
  };
  // A decision on the review screen reloads the waiting list; coming back reloads the list chosen here, so the
  // heading and the rows show the same list again.
  useFocusEffect(
    useCallback(() => {
      if (isAdmin && chosenType.current !== '') load(chosenType.current);
    }, [isAdmin]),
  );
  // This return has to stay below the hooks, since React needs them to run in the same order on
  // each render, also when `isAdmin` changes.
  if (!isAdmin) return <View style={styles.fill} testID="screen-Admin" />;
  const admin = stores.AdminStore;
  const chosen = adminLists.find((entry) => entry.type === showType);
  const count = showType === 'members' ? admin.members.length : admin.questions.length;
  return (
    <ImageBackground source={{ uri: imageUrl('pitchfork') }} resizeMode="stretch" style={styles.fill} testID="screen-Admin">
      <ScrollView contentContainerStyle={styles.content}>
        <Box>
          <View style={styles.centre}>
            <Icon name="user-secret" size={70} color="#222222" />
          </View>
          {adminLists.map((entry) => (
            <Button key={entry.type} title={entry.button} onPress={() => show(entry.type)} testID={`admin-show-${entry.type}`} />
          ))}
        </Box>
        {chosen ? <Title title={`${chosen.heading}${count})`} style={styles.heading} /> : null}
        {showType === 'members' ? (
          <Box>
            <UserList users={admin.members} compareTo={stores.UserStore.user?.friends ?? []} identifier="admin" stores={stores} navigation={navigation} />
          </Box>
        ) : showType !== '' ? (
          admin.questions.map((question) => (
            <QuestionInQueue key={question.uid} question={question} showEdit type="queue" stores={stores} navigation={navigation} />
          ))
        ) : null}
      </ScrollView>
    </ImageBackground>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 15, paddingBottom: 40 },
  centre: { alignItems: 'center', marginBottom: 8 },
  heading: { marginBottom: 10 },
});
