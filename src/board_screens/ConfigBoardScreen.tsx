/*
 * Turns a board configuration into an in-memory match for two local seats, and gives developers a
 * form to choose or edit that configuration. Tapping a preset replaces the form's configuration
 * and starts with it at once, while the start button uses the edited one. Switches replace the
 * state object, but typed text is written into the current one. Both routes end in the same start
 * function, which sends the multiplayer type to the lobby instead of building a match.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { getLocale, translate } from '../frame/translate.ts';
import type { BoardConfig } from '../engine/BoardConfig.ts';
import { configTranslations } from '../engine/BoardConfig.ts';
import { configBoardGameModes, configBoardStartConfig, type PresetGameMode } from '../engine/presets.ts';
import { Board } from '../engine/Board.ts';
import { Room } from '../engine/Room.ts';
import { Button } from '../ui/Button.tsx';

/** The local match the configuration screen builds in memory: a room of two local seats and its board. */
export function buildLocalMatch(config: BoardConfig, now: number): { room: Room; board: Board } {
  // Each call makes a fresh object, so the two seats share no state.
  const seat = (nickname: string) => ({ nickname: translate(nickname), isComputer: false, isReady: true, isPresent: false });
  // The ids must agree: `playerIds`, the keys of `playerInfo`, `startPlayer` and `currentPlayer`
  // use the same seat names, and `boardId` matches the board built below. The single `now` fills
  // all three dates, so they start equal.
  const room = new Room({
    uid: 'room-local',
    boardId: 'board-local',
    title: 'Local Game',
    status: 'ongoing',
    statusInfo: '',
    playerIds: ['player-1', 'player-2'],
    playerInfo: { 'player-1': seat('Player 1'), 'player-2': seat('Player 2') },
    startPlayer: 'player-1',
    currentPlayer: 'player-1',
    currentStats: { points: {}, turns: 0 },
    config: { maxPlayers: 2, boardType: String(config.geometry ?? ''), roomType: 'board', language: getLocale() },
    dateCreated: now,
    dateUpdated: now,
    dateLastPush: now,
    createdBy: 'computer',
    version: -1,
    winnerId: '',
  });
  // `roomUid` points back to the room, closing the link that `boardId` opens.
  const board = new Board({ uid: 'board-local', roomUid: 'room-local', config });
  return { room, board };
}

type Navigation = { navigate: (route: string, params?: object) => void };

/** A developer screen: the presets, one input per configuration key, and a start. */
export function ConfigBoardScreen({ navigation, route }: { navigation: Navigation; route: { params?: { type?: string } } }) {
  // The initializer function runs only on the first render, so later renders keep the edits.
  const [config, setConfig] = useState<BoardConfig>(() => configBoardStartConfig());
  // A route without a type counts as local.
  const type = route.params?.type ?? 'local';

  const startGame = (chosen: BoardConfig) => {
    if (type === 'multiplayer') {
      // The return below keeps this branch from building a local match as well.
      console.error('A configured board cannot be played online; opening the lobby instead');
      navigation.navigate('Lobby');
      return;
    }
    // Built and kept in memory only; nothing is stored or opened.
    buildLocalMatch(chosen, Date.now());
  };
  const selectGameMode = (mode: PresetGameMode) => {
    // The copy keeps later typing, which writes straight into the state object, from changing the
    // shared preset.
    const chosen = { ...mode.config };
    setConfig(chosen);
    // Passes `chosen` directly because `config` in this render still holds the previous
    // configuration after `setConfig`.
    startGame(chosen);
  };
  // The same object as `config` under a looser type, not a copy. Text written through it therefore
  // reaches the start button, and a later switch change carries it along when it spreads `config`.
  const values = config as Record<string, unknown>;
  return (
    <ScrollView contentContainerStyle={styles.page} testID="config-board">
      <Text style={styles.heading}>{translate('Use a predefined game mode')}</Text>
      {configBoardGameModes.map((mode, index) => (
        <Pressable key={index} style={styles.card} onPress={() => selectGameMode(mode)}>
          <Text style={styles.bold}>{mode.name}</Text>
          <Text>{mode.description}</Text>
        </Pressable>
      ))}
      <Text style={styles.heading}>{translate('Tweak settings for your next game')}</Text>
      {Object.keys(config).map((key) => {
        // Rows come from the keys present in the configuration, and the value's type picks the
        // control: a boolean gets a switch, anything else a text field, with undefined shown as
        // empty.
        const value = values[key];
        // A key without a translation is labelled with its own name.
        const label = (configTranslations as Record<string, string>)[key] ?? key;
        return (
          <View key={key} style={styles.row}>
            <Text>{label}</Text>
            {typeof value === 'boolean' ? (
              <Switch value={value} onValueChange={(next) => setConfig({ ...config, [key]: next })} />
            ) : (
              <TextInput
                style={styles.input}
                defaultValue={value === undefined ? '' : String(value)}
                maxLength={5}
                placeholder="..?"
                autoCorrect={false}
                returnKeyType="next"
                // Typed text is kept as text, without redrawing the page.
                onChangeText={(text) => {
                  // Stores a string even where a number stood before, so typing 150 leaves '150'
                  // for whatever reads the configuration.
                  values[key] = text;
                }}
              />
            )}
          </View>
        );
      })}
      <Button title={translate('Start Game!')} clean onPress={() => startGame(config)} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 12, backgroundColor: '#ffffff' },
  heading: { fontSize: 18, fontWeight: 'bold', marginVertical: 10 },
  card: { padding: 10, borderRadius: 8, backgroundColor: '#eef5e6', marginBottom: 8 },
  bold: { fontWeight: 'bold' },
  row: { marginBottom: 8 },
  input: { borderWidth: 1, borderColor: '#cccccc', borderRadius: 4, padding: 6, marginTop: 2 },
});
