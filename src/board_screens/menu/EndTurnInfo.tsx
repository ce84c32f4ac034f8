/*
 * Offers the button that ends a turn. A press runs `leaveTurnToNextPlayer`, which saves the next
 * player to the room; the room then no longer names this player and the box disappears. If the
 * save fails, that function puts the old player back, so the box is there to press again.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { BoardStores } from '../stores.ts';
import { translate } from '../../frame/translate.ts';
import { Icon } from '../../ui/Icon.tsx';
import { leaveTurnToNextPlayer } from './handOver.ts';

/** The hand-over box: the player's moves are spent while the room still names the player. */
export const EndTurnInfo = observer(function EndTurnInfo({ stores }: { stores: BoardStores }) {
  const [busy, setBusy] = useState(false);
  const game = stores.GameStore;
  // The timeline must be empty as well: while it still holds something, the box stays hidden even
  // on the player's own turn.
  if (!game.room || !game.isMyTurnInRoom || !stores.TimelineStore.isEmpty) return null;
  const press = () => {
    // Blocks a second press, and so a second save, until the whole hand-over has settled.
    setBusy(true);
    leaveTurnToNextPlayer(stores)
      .catch((error: unknown) => console.error('The hand-over failed', error))
      .finally(() => setBusy(false));
  };
  return (
    <Pressable style={styles.box} onPress={press} disabled={busy} testID="end-turn-info" accessibilityRole="button">
      <Text style={styles.title}>{translate('YOU ARE OUT OF MOVES')}</Text>
      <Icon name="exclamation-circle" size={26} color="#000000" />
      <Text style={styles.text}>{translate('Press here to hand over.')}</Text>
      <Text style={styles.small}>({translate('...or use a Twist')})</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  box: { backgroundColor: 'rgba(255,255,255,0.95)', borderRadius: 10, padding: 10, alignItems: 'center', marginBottom: 6, minWidth: 260 },
  title: { fontWeight: 'bold', fontSize: 18, marginBottom: 4 },
  text: { fontSize: 16, marginTop: 4 },
  small: { fontSize: 12, color: '#888888' },
});
