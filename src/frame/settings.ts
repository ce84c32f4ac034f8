/**
 * Settings of the build: the ad network's application keys, the crash-report endpoint key, the addresses of
 * the maker's other apps and what the about screen credits. They come from the build's environment (VITE_…
 * variables) and are never written in the code.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function setting(name: string, fallback = ''): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const appSettings = {
  adAppKeyIos: setting('VITE_AD_APP_KEY_IOS'),
  adAppKeyAndroid: setting('VITE_AD_APP_KEY_ANDROID'),
  crashReportEndpointKey: setting('VITE_CRASH_REPORT_KEY'),
  brackenholdInstallUrl: setting('VITE_BRACKENHOLD_URL'),
  velkoLink: setting('VITE_VELKO_LINK'),
  /** The uids of the app's creators, shown on the about screen; comma-separated. */
  creatorIds: setting('VITE_CREATOR_IDS')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== ''),
  /** The name of the website the bird photos come from, thanked on the about screen. */
  birdPhotoSite: setting('VITE_BIRD_PHOTO_SITE'),
} as const;

/** The ad network's application key of the platform the app runs on. */
export function adAppKeyFor(platform: string): string {
  return platform === 'ios' ? appSettings.adAppKeyIos : appSettings.adAppKeyAndroid;
}
