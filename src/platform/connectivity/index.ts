import { currentBackend, hasBackend } from '../../frame/handles.ts';

/**
 * Network reachability as the app sees it: the browser's online state and the connection to the back end. The
 * device counts as connected only while both hold.
 */

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** One-shot query of the device's network. */
export function isReachable(): boolean {
  return browserOnline();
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
  const stopBackend = hasBackend()
    ? currentBackend().onConnectionChange((connected) => {
        backend = connected;
        report();
      })
    : () => undefined;

  report();
  return () => {
    if (hasWindow) {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    }
    stopBackend();
  };
}
