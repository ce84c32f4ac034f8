import { StrictMode } from 'react';
import { AppRegistry, Platform } from 'react-native';
import { AppRoot } from './AppRoot.tsx';
import { installDefaultBackend } from '../frame/handles.ts';
import { RootStores } from './RootStores.ts';
import { adAppKeyFor, appSettings } from '../frame/settings.ts';
import { analytics } from '../frame/tracker.ts';
import { currentAdNetwork } from '../platform/ads/index.ts';
import { crashReporting } from '../platform/crash/index.ts';
import { captureOpeningLink } from '../platform/links/index.ts';
import { switchOffInformationalLogging } from '../platform/logging/index.ts';

/** The name the root view is registered under. */
export const APP_NAME = 'MarvonelApp';

/**
 * What the modules need before the app draws: the back end the handles forward to (it keeps every document it
 * has seen, so reads answer offline), the opening link's parameters (read before the navigation can rewrite the
 * address), and the ad network with the key of this platform.
 */
export function setUpModules(address: string): void {
  installDefaultBackend();
  captureOpeningLink(address);
  currentAdNetwork().initialise(adAppKeyFor(Platform.OS));
}

/**
 * The entry: informational logging off, crash reporting on, then the root view registered and started with the
 * store container that `buildStores` makes (once, outside the view, so a re-mount keeps the same stores).
 */
export function runEntry(rootTag: HTMLElement, buildStores: () => RootStores = () => new RootStores()): void {
  switchOffInformationalLogging();
  crashReporting.start(appSettings.crashReportEndpointKey, () => analytics.crashUser);
  const stores = buildStores();
  function App() {
    return (
      <StrictMode>
        <AppRoot stores={stores} />
      </StrictMode>
    );
  }
  AppRegistry.registerComponent(APP_NAME, () => App);
  AppRegistry.runApplication(APP_NAME, { rootTag });
}
