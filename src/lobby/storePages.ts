/** The app's pages in the two app stores, opened by the upgrade card. Settings of this build. */
export const storePages = {
  ios: 'https://apps.apple.com/app/marvonel/id1480000000',
  android: 'https://play.google.com/store/apps/details?id=com.marvonel.app',
} as const;
