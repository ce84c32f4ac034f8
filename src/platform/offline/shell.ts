/**
 * Registers the worker that keeps the app's own files (public/sw.js), so that a reload while offline still
 * starts the app, which then runs on its kept cache. Only in a production build served over http(s): the
 * development server answers with its own module graph.
 */
export function keepAppForOffline(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js')
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => {
      // What loaded before the worker was in charge is kept too (fonts and pictures the first screen used).
      const keep = performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === location.origin)
        .map((url) => url.pathname + url.search);
      registration.active?.postMessage({ keep });
    })
    .catch((error: unknown) => console.warn('The app cannot be kept for offline use:', error instanceof Error ? error.message : error));
}
