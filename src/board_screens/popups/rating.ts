/** The app's store pages, asked for a rating when no in-app rating dialog is at hand (a setting). */
export const appStorePages = {
  web: 'https://marvonel.example/rate',
};

/**
 * Asks the player for a rating. The web has no in-app rating dialog, so the store page opens in a new tab; it
 * cannot tell whether a rating was given, so it never reports one.
 */
export function requestAppRating(): Promise<boolean> {
  if (typeof window !== 'undefined' && typeof window.open === 'function') window.open(appStorePages.web, '_blank', 'noopener');
  return Promise.resolve(false);
}
