/** The build configuration. `DEBUG` adds the developer cards, test buttons and the profile's uid line. */
export const AppConfig = {
  DEBUG: false,
} as const;

export type AppConfig = typeof AppConfig;
