import { version } from '../../package.json';

/** The app's own version text ("1.2.3"), or undefined when the build carries none. */
export function getAppVersion(): string | undefined {
  return typeof version === 'string' && version !== '' ? version : undefined;
}
