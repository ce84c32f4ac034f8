import type { Unsubscribe } from '../backend/types.ts';
import type { PushMessage } from './messaging.ts';

/** The notifications that bring the app to the front, as the root view listens to them. */
export interface NotificationOpener {
  /** The notification the player pressed to start the app, or null. */
  getInitialNotification(): Promise<PushMessage | null>;
  /** Called with each notification the player presses while the app runs in the background. */
  onNotificationOpenedApp(next: (message: PushMessage) => void): Unsubscribe;
  /** Clears the app's notifications from the system's notification centre. */
  removeAllDeliveredNotifications(): void;
}

interface BrowserNotification {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

export interface WebOpenerOptions {
  /** The messages the back end delivers while the app is connected. */
  onMessage: (next: (message: PushMessage) => void) => Unsubscribe;
  /** Whether the page is out of sight; only then does a message become a system notification. */
  isHidden: () => boolean;
  /** Shows a system notification, or gives null where the page may not (no permission, no Notification API). */
  show: (title: string, body: string) => BrowserNotification | null;
  focus: () => void;
}

/** The browser's Notification API, when the player allowed notifications. */
export function browserNotifications(): WebOpenerOptions['show'] {
  return (title, body) => {
    const api = globalThis.Notification;
    if (typeof api === 'undefined' || api.permission !== 'granted') return null;
    return new api(title, { body });
  };
}

/**
 * The web form: a message that arrives while the page is hidden is shown as a system notification, and pressing
 * it brings the page back and hands the message on. The back end delivers only to a connected page, so no
 * notification can have started the app.
 */
export function webNotificationOpener(options: WebOpenerOptions): NotificationOpener {
  const shown = new Set<BrowserNotification>();
  return {
    getInitialNotification: async () => null,
    onNotificationOpenedApp(next) {
      const stop = options.onMessage((message) => {
        if (!options.isHidden()) return;
        const notification = options.show(message.notification?.title ?? 'Marvonel', message.notification?.body ?? '');
        if (!notification) return;
        shown.add(notification);
        notification.onclick = () => {
          shown.delete(notification);
          notification.close();
          options.focus();
          next(message);
        };
      });
      return stop;
    },
    removeAllDeliveredNotifications() {
      for (const notification of shown) notification.close();
      shown.clear();
    },
  };
}

/** Test double: the test opens the app from notifications. */
export function createManualNotificationOpener(initial: PushMessage | null = null) {
  const listeners = new Set<(message: PushMessage) => void>();
  let cleared = 0;
  return {
    getInitialNotification: async () => initial,
    onNotificationOpenedApp(next: (message: PushMessage) => void): Unsubscribe {
      listeners.add(next);
      return () => {
        listeners.delete(next);
      };
    },
    removeAllDeliveredNotifications() {
      cleared++;
    },
    open(message: PushMessage): void {
      for (const listener of [...listeners]) listener(message);
    },
    get listenerCount(): number {
      return listeners.size;
    },
    get clearedCount(): number {
      return cleared;
    },
  } satisfies NotificationOpener & Record<string, unknown>;
}
