/*
 * Mounts the app under one store container shared by the navigation and both overlays. The
 * overlays follow the navigation in the same root view, so they are laid over whichever screen is
 * open.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { RootStores } from './RootStores.ts';
import { StoresProvider } from './StoresContext.tsx';
import { Navigation } from './navigation/Navigation.tsx';
import { BigPointOverlay } from '../board_screens/PointsLayer.tsx';
import { MatchOverlays } from '../board_screens/matchParts.tsx';

/** The root view of the app: builds the store container once and draws the navigation. */
export function AppRoot({ stores: given }: { stores?: RootStores }) {
  // The initialiser runs on the first render only, so a different `stores` prop passed later is
  // ignored.
  const [stores] = useState(() => given ?? new RootStores());
  return (
    <StoresProvider stores={stores}>
      <View style={styles.root} testID="app-root">
        <Navigation />
        <BigPointOverlay stores={stores} />
        <MatchOverlays stores={stores} />
      </View>
    </StoresProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
