import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { RootStores } from './RootStores.ts';
import { StoresProvider } from '../frame/StoresContext.tsx';
import { Navigation, mainRoutes } from './navigation/Navigation.tsx';
import { overlayComponents, overlayOrder, registerOverlay, type OverlayName } from './overlaySlots.ts';
import { AppStartup, defaultStartupServices, type StartupServices } from './startup.ts';
import { Banner } from '../ui/Banner.tsx';
import { DebugStepsOverlay } from '../board_screens/DebugStepsOverlay.tsx';
import { BigPointOverlay } from '../board_screens/PointsLayer.tsx';
import { fillBoardSlots } from '../board_screens/boardSlotParts.tsx';
import { ChatArea } from '../board_screens/chat/ChatArea.tsx';
import { ChatOverlay } from '../board_screens/chat/ChatOverlay.tsx';
import '../board_screens/matchParts.tsx';
import { GamePopupOverlay } from '../board_screens/popups/GamePopupOverlay.tsx';
import { FadingInfoOverlay } from '../ui/overlays/FadingInfoOverlay.tsx';
import { InternetConnection } from '../ui/overlays/InternetConnection.tsx';
import { LoadingOverlay } from '../ui/overlays/LoadingOverlay.tsx';
import { ToasterOverlay } from '../ui/overlays/ToasterOverlay.tsx';
import { AdPlaceholder } from '../ui/overlays/AdPlaceholder.tsx';

registerOverlay('LoadingOverlay', LoadingOverlay);
registerOverlay('ChatArea', ChatArea);
registerOverlay('BigPointShow', BigPointOverlay);
registerOverlay('GamePopupOverlay', GamePopupOverlay);
registerOverlay('FadingInfoOverlay', FadingInfoOverlay);
registerOverlay('ToasterOverlay', ToasterOverlay);
registerOverlay('ChatOverlay', ChatOverlay);
registerOverlay('DebugStepsOverlay', DebugStepsOverlay);
registerOverlay('InternetConnection', InternetConnection);
fillBoardSlots();

/** The routes a notification may name. */
export const appRoutes = { main: mainRoutes };

/**
 * The root view of the app: builds the store container once, draws the navigation with the banner below it and
 * the overlays above every screen, and runs the start-up (sign-in, the stores once the player has a nickname,
 * background and foreground) through `AppStartup`.
 */
export const AppRoot = observer(function AppRoot({
  stores: given,
  services,
}: {
  stores?: RootStores;
  services?: StartupServices;
}) {
  const [stores] = useState(() => given ?? new RootStores());
  const [startup] = useState(() => new AppStartup(stores, services ?? defaultStartupServices(appRoutes)));
  useEffect(() => startup.mount(), [startup]);

  // Read so that the language reaction redraws the whole app.
  void startup.redraws;
  return (
    <StoresProvider stores={stores}>
      <View style={styles.root} testID="app-root">
        <View style={styles.navigation}>
          <Navigation />
        </View>
        {startup.viewBanner ? <Banner lang={stores.UserStore.currentLanguage} /> : null}
        {overlayOrder.map((name) => (
          <OverlaySlot key={name} name={name} stores={stores} />
        ))}
        <AdPlaceholder />
      </View>
    </StoresProvider>
  );
});

/** One overlay in its place of the order; the overlay itself decides when it draws anything. */
function OverlaySlot({ name, stores }: { name: OverlayName; stores: RootStores }) {
  const Overlay = overlayComponents[name];
  return (
    <View testID={`overlay-${name}`} pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {Overlay ? <Overlay stores={stores} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  navigation: { flex: 1 },
});
