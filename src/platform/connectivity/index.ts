import { currentBackend, hasBackend } from '../../frame/handles.ts';

/**
 * Network reachability as the app sees it: the browser's online state and the connection to the back end. The
 * device counts as connected only while both hold.
 */

/** How long the first connection to the back end may take before the device counts as offline. */
export const firstConnectionGraceMs = 3000;

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** One-shot query of the device's network. */
export function isReachable(): boolean {
  return browserOnline();
}

/**
 * Calls `next` with the browser's own online state on every change; the returned function stops listening. It
 * tells a device without a network from one whose network is up while the game's server cannot be reached.
 */
export function watchBrowserOnline(next: (online: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  const onOnline = () => next(true);
  const onOffline = () => next(false);
  window.addEventListener('online', onOnline);
  window.addEventListener('offline', onOffline);
  return () => {
    window.removeEventListener('online', onOnline);
    window.removeEventListener('offline', onOffline);
  };
}

/**
 * Calls `next` with the combined state at once and on every change of either part; the returned function stops
 * both listeners.
 */
export function watchConnectivity(next: (connected: boolean) => void): () => void {
  let online = browserOnline();
  let backend = true;
  let last: boolean | undefined;
  const report = () => {
    const connected = online && backend;
    if (connected === last) return;
    last = connected;
    next(connected);
  };

  const onOnline = () => {
    online = true;
    report();
  };
  const onOffline = () => {
    online = false;
    report();
  };
  const hasWindow = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
  if (hasWindow) {
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
  }

  // The adapter reports its state at once or on its first change; until then the browser's state decides.
  // While the first connection is still being made, "not connected" counts only once it has lasted a moment,
  // so the no-connection cover does not flash at every start.
  let everConnected = false;
  let startupGrace: ReturnType<typeof setTimeout> | null = null;
  const onBackend = (connected: boolean) => {
    if (connected || everConnected) {
      everConnected ||= connected;
      if (startupGrace) clearTimeout(startupGrace);
      startupGrace = null;
      backend = connected;
      report();
      return;
    }
    startupGrace ??= setTimeout(() => {
      startupGrace = null;
      backend = false;
      report();
    }, firstConnectionGraceMs);
  };
  const stopBackend = hasBackend() ? currentBackend().onConnectionChange(onBackend) : () => undefined;

  report();
  return () => {
    if (hasWindow) {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    }
    stopBackend();
    if (startupGrace) clearTimeout(startupGrace);
  };
}
