import { pushMessaging, setPushToken } from './services.ts';
import type { EngineStores } from './stores.ts';

/** The game popups the push-permission flow asks for. */
interface PopupHost {
  setShowGamePopup(request: { type: string; acceptAction?: () => void } | null): void;
}

/**
 * The push-permission flow of an online match: the "enable-push" popup asks, a refusal leads to the
 * "show-push-settings" popup a moment later. `ask` resolves once the player has answered (at once when push is
 * already allowed); `dispose` stops a pending timer.
 */
export class PushPermissionFlow {
  /** The delay of the settings popup after a refusal (tests set it to 0). */
  settingsDelayMs = 300;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(
    private readonly stores: EngineStores,
    private readonly popups: PopupHost,
  ) {}

  async ask(): Promise<void> {
    const messaging = pushMessaging();
    let status = 0;
    try {
      status = await messaging.hasPermission();
    } catch (error) {
      console.warn('Could not read the push permission', error);
    }
    if (status > 0) return;
    await new Promise<void>((resolve) => {
      const refused = () => {
        this.dispose();
        this.timer = setTimeout(() => {
          this.timer = undefined;
          this.popups.setShowGamePopup({ type: 'show-push-settings', acceptAction: resolve });
        }, this.settingsDelayMs);
      };
      const acceptAction = () => {
        messaging
          .requestPermission()
          .then(async (answer) => {
            if (answer <= 0) {
              refused();
              return;
            }
            try {
              setPushToken(this.stores, await messaging.getToken());
            } catch (error) {
              console.warn('Could not get token when registering', error);
            }
            resolve();
          })
          .catch((error: unknown) => {
            console.warn('Push permission was not given', error);
            refused();
          });
      };
      this.popups.setShowGamePopup({ type: 'enable-push', acceptAction });
    });
  }

  /** Stops the pending timer of the settings popup. */
  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
