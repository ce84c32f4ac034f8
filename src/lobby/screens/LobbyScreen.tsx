/*
 * Draws the lobby as up to three stacked sections: ongoing matches, waiting challenges and a short
 * list of finished matches. The ongoing and waiting rooms are read from RoomStore on each render,
 * while the finished ones are fetched by an effect and kept in local state. Waiting rooms are
 * drawn by ChallengeRow, which calls RoomStore itself to accept or decline; the other two sections
 * share RoomSection. The navigation object made by cardNavigation is handed down to the rows of
 * all sections.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Room } from '../../engine/Room.ts';
import { useLobbyStores, type LobbyStores } from '../stores.ts';
import { translate } from '../../frame/translate.ts';
import { Box } from '../../ui/Box.tsx';
import { Button } from '../../ui/Button.tsx';
import { imageUrl } from '../../ui/images.ts';
import { BoxTitleBar } from '../../ui/Title.tsx';
import { RoomInfo, RoomList } from '../RoomWidgets.tsx';
import type { RowNavigation } from '../roomSummary.ts';
import { cardNavigation, type ScreenProps } from './screenTypes.ts';

/** The number of finished matches the lobby shows. */
export const lobbyFinishedLimit = 5;

interface SectionProps {
  title: string;
  testID: string;
  stores: LobbyStores;
  navigation: RowNavigation;
}

/**
 * Derives its own test id from the section's, so lobby-active gives lobby-active-title and both
 * can be found separately.
 */
function SectionTitle({ title, testID }: { title: string; testID: string }) {
  return (
    <View testID={`${testID}-title`}>
      <BoxTitleBar text={title} addRadius txtStyle={styles.sectionTitle} />
    </View>
  );
}

function NoRooms() {
  return (
    <Box style={styles.empty}>
      <Text style={styles.emptyText}>{translate('Found no rooms')}</Text>
    </Box>
  );
}

/** One titled part of the lobby with its rooms, seen from the signed-in player. */
function RoomSection({ title, testID, rooms, disableLink, stores, navigation }: SectionProps & { rooms: Room[]; disableLink?: boolean }) {
  // An empty list still shows its title, with NoRooms below it. Of the two uses in this screen
  // only the active section can get there, because the finished one is not rendered at all without
  // rooms.
  return (
    <View style={styles.section} testID={testID}>
      <SectionTitle title={title} testID={testID} />
      <RoomList rooms={rooms} showFor={stores.UserStore.uid ?? ''} big disableLink={disableLink} stores={stores} navigation={navigation} />
      {rooms.length === 0 ? <NoRooms /> : null}
    </View>
  );
}

/**
 * A challenge row of the waiting section. The row itself opens nothing; a challenge the player received also
 * gets its answer here, since the start screen offers only the first one.
 */
const ChallengeRow = observer(function ChallengeRow({ room, received, stores, navigation }: { room: Room; received: boolean; stores: LobbyStores; navigation: RowNavigation }) {
  // Busy belongs to one row, so answering one challenge leaves the buttons of the other rows
  // usable.
  const [busy, setBusy] = useState(false);
  const me = stores.UserStore.uid ?? '';
  const roomId = room.uid ?? '';
  // Runs one answer at a time. The work comes as a function so that busy is set before the call
  // starts; a rejection ends in a logged warning, and the finally step frees the buttons after
  // success and failure alike, so a failed answer can be tried again.
  const answer = (work: () => Promise<unknown>, what: string) => {
    setBusy(true);
    work()
      .catch((error: unknown) => console.warn(`The challenge ${roomId} was not ${what}:`, error))
      .finally(() => setBusy(false));
  };
  // The player joins as a human who is not ready yet: accepting a challenge does not by itself
  // mark the seat as ready.
  const accept = () =>
    answer(
      () => stores.RoomStore.acceptInviteToRoomCall(roomId, { uid: me, nickname: stores.UserStore.nickname ?? '', isComputer: false, isReady: false }),
      'accepted',
    );
  const decline = () => answer(() => stores.RoomStore.declineChallenge(room), 'declined');
  return (
    <View testID={`challenge-${roomId}`}>
      <RoomInfo room={room} showFor={me} big disableLink stores={stores} navigation={navigation} />
      {received ? (
        <View style={styles.answers}>
          <Button compact primary title={translate('Accept')} disabled={busy} showLoader={busy} onPress={accept} testID={`challenge-accept-${roomId}`} style={styles.answer} />
          <Button compact title={translate('No thanks')} disabled={busy} onPress={decline} testID={`challenge-decline-${roomId}`} style={styles.answer} />
        </View>
      ) : null}
    </View>
  );
});

/** The player's matches in progress, the challenges waiting to be accepted and the last finished matches. */
export const LobbyScreen = observer(function LobbyScreen({ navigation }: ScreenProps) {
  const stores = useLobbyStores();
  const { RoomStore, UserStore } = stores;
  const [finished, setFinished] = useState<Room[]>([]);
  useEffect(() => {
    const uid = UserStore.uid;
    // Without a signed-in player there is no history to ask for, so finished stays empty and its
    // section stays hidden.
    if (!uid) return undefined;
    let live = true;
    RoomStore.getFinished(uid, lobbyFinishedLimit).then(
      (rooms) => {
        // The answer may arrive after the player has left the screen; the cleanup below has then
        // cleared live and the late result is dropped.
        if (live) setFinished(rooms);
      },
      (error: unknown) => console.warn('The lobby shows no finished games:', error),
    );
    return () => {
      live = false;
    };
    // The history is read once per visit.
  }, []);
  const rows = cardNavigation(navigation);
  const ongoing = RoomStore.ongoing;
  // Rooms in which this player has no opponent, where opponentUid gives an empty string, are
  // filtered out below and get no row.
  const waiting = RoomStore.waitingForReadyUp;
  // Only the uids are kept, for a quick lookup per row. A waiting room whose uid is not in this
  // set is drawn without the Accept and No thanks buttons.
  const received = new Set(RoomStore.waitingForYourReadyUp.map((room) => room.uid));
  const me = UserStore.uid ?? '';
  return (
    <View style={styles.fill} testID="screen-Lobby">
      <ImageBackground source={{ uri: imageUrl('clean_wood') }} resizeMode="cover" style={styles.fill}>
        <ScrollView contentContainerStyle={styles.column}>
          <RoomSection title={`${translate('Active rooms')}(${ongoing.length})`} testID="lobby-active" rooms={ongoing} stores={stores} navigation={rows} />
          {waiting.length > 0 ? (
            <View style={styles.section} testID="lobby-waiting">
              <SectionTitle title={`${translate('Waiting rooms')}(${waiting.length})`} testID="lobby-waiting" />
              {waiting
                .filter((room) => room.opponentUid(me) !== '')
                .map((room) => (
                  <ChallengeRow key={room.uid} room={room} received={received.has(room.uid)} stores={stores} navigation={rows} />
                ))}
            </View>
          ) : null}
          {finished.length > 0 ? (
            <RoomSection title={translate('Finished games')} testID="lobby-finished" rooms={finished} stores={stores} navigation={rows} />
          ) : null}
        </ScrollView>
      </ImageBackground>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 10, paddingBottom: 60 },
  section: { marginBottom: 16 },
  sectionTitle: { fontSize: 28 },
  empty: { marginTop: 6 },
  emptyText: { fontWeight: 'bold', fontStyle: 'italic', color: 'grey', textAlign: 'center' },
  answers: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 6 },
  answer: { marginLeft: 8 },
});
