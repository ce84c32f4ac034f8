/*
 * Loads and shows the wins and losses between the store's user and one opponent. An effect asks
 * the user object for the record and keeps the answer in local state; a spinner stands in until it
 * arrives.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { BoardStores } from '../stores.ts';
import type { User } from '../../frame/User.ts';
import { translate } from '../../frame/translate.ts';
import { Icon } from '../../ui/Icon.tsx';

/**
 * Both counts are drawn: `totalWins` under "You", `totalLosses` under the opponent's nickname.
 */
interface Totals {
  totalWins: number;
  totalLosses: number;
}

/** The player's own record against this opponent, over every board type. */
export const VersusStats = observer(function VersusStats({ stores, opponent }: { stores: BoardStores; opponent: User }) {
  const [vsStats, setVsStats] = useState<Totals | undefined>(undefined);
  useEffect(() => {
    // Belongs to one run of the effect. The request is not cancelled, so the flag is what keeps a
    // late answer for a former opponent out of the state.
    let live = true;
    const me = stores.UserStore.user;
    // Nothing can be asked without both sides, and with no request started there is nothing to
    // clean up.
    if (!me || !opponent.uid) return undefined;
    me.getVersusStats(opponent.uid).then(
      (stats) => {
        if (live) setVsStats(stats);
      },
      (error: unknown) => console.warn('Could not read the head-to-head record', opponent.uid, error),
    );
    // Runs on unmount and before the effect starts again for another uid.
    return () => {
      live = false;
    };
  }, [stores, opponent.uid]);

  if (!vsStats) return <ActivityIndicator size="large" testID="versus-loading" />;
  return (
    <View style={styles.row} testID="versus-stats">
      <View style={styles.column}>
        <Text style={styles.name}>{translate('You')}</Text>
        <Icon name="trophy" size={20} color="#000000" />
        <Text style={styles.number}>{vsStats.totalWins}</Text>
      </View>
      <Text style={styles.vs}>VS</Text>
      <View style={styles.column}>
        <Text style={styles.name}>{opponent.nickname}</Text>
        <Text style={styles.number}>{vsStats.totalLosses}</Text>
        <Icon name="skull" size={20} color="#000000" />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: '#cccccc', borderRadius: 6, padding: 6, marginVertical: 6 },
  column: { alignItems: 'center', marginHorizontal: 16 },
  name: { fontWeight: 'bold' },
  number: { fontSize: 18, fontWeight: 'bold' },
  vs: { fontSize: 20, fontWeight: 'bold' },
});
