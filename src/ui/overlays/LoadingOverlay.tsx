import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { UiStores } from '../stores.ts';

/** How long a load runs before the spinner shows; shorter loads only block touches. */
export const SPINNER_DELAY_MS = 400;

/** The open match is loading or the player's record is reloading. */
function isLoading(stores: UiStores): boolean {
  return stores.GameStore.isLoading || stores.UserStore.isLoading;
}

/** Blocks touches while something loads, with a spinner once the load has run for 400 ms. */
export const LoadingOverlay = observer(function LoadingOverlay({ stores }: { stores: UiStores }) {
  const [show, setShow] = useState(false);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    const dispose = reaction(
      () => isLoading(stores),
      (loading) => {
        cancel();
        if (loading) timer = setTimeout(() => setShow(true), SPINNER_DELAY_MS);
        else setShow(false);
      },
    );
    return () => {
      dispose();
      cancel();
    };
  }, [stores]);

  if (!isLoading(stores)) return null;
  return (
    <View testID="loading-overlay" style={StyleSheet.absoluteFill}>
      {show ? (
        <View style={styles.centre}>
          <View style={styles.box} testID="loading-spinner">
            <ActivityIndicator size="small" color="#000000" />
          </View>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: 'rgba(255,255,255,0.6)', padding: 16, borderRadius: 10 },
});
