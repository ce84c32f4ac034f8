import type { FirebaseApp } from 'firebase/app';
import type * as MessagingSdk from 'firebase/messaging';
import { toBackendError } from './mapping.ts';

/** What registering this browser with the hosted messaging service needs: the project's sender id and web-push key. */
export interface MessagingSettings {
  messagingSenderId?: string;
  vapidKey?: string;
}

/** The parts of the browser the registration uses; tests hand in their own. */
export interface MessagingEnvironment {
  /** The page's granted notification permission (asking is the app's own step, never done here). */
  permissionGranted(): boolean;
  /** The app's service worker, which takes the pushed messages; null where none runs. */
  serviceWorker(): Promise<ServiceWorkerRegistration | null>;
  /** The hosted messaging SDK, loaded on first use. */
  sdk(): Promise<Pick<typeof MessagingSdk, 'getMessaging' | 'getToken' | 'isSupported'>>;
}

export const browserMessaging: MessagingEnvironment = {
  permissionGranted: () => typeof Notification !== 'undefined' && Notification.permission === 'granted',
  serviceWorker: async () =>
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? ((await navigator.serviceWorker.getRegistration()) ?? null) : null,
  sdk: () => import('firebase/messaging'),
};

/**
 * This browser's token of the hosted messaging service, which the back end's functions send push messages to.
 * Null, without an error, where the build has no web-push key or sender id, the browser cannot take pushed
 * messages, the player has not allowed notifications, or no service worker of the app runs to take them.
 */
export async function hostedMessagingToken(app: FirebaseApp, settings: MessagingSettings, environment: MessagingEnvironment = browserMessaging): Promise<string | null> {
  const { vapidKey, messagingSenderId } = settings;
  if (!vapidKey || !messagingSenderId || !environment.permissionGranted()) return null;
  const serviceWorkerRegistration = await environment.serviceWorker();
  if (!serviceWorkerRegistration) return null;
  const { getMessaging, getToken, isSupported } = await environment.sdk();
  if (!(await isSupported())) return null;
  try {
    return (await getToken(getMessaging(app), { vapidKey, serviceWorkerRegistration })) || null;
  } catch (error) {
    throw toBackendError(error);
  }
}
