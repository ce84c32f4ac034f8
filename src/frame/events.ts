/**
 * The in-app event channel: named events with one payload, emitted by any part of the app and delivered to every
 * listener of that name. The app uses one event, "sound", whose payload is the file name of a sound effect.
 */

export interface AppEventPayloads {
  sound: string;
}

export type AppEventName = keyof AppEventPayloads;
type Listener<N extends AppEventName> = (payload: AppEventPayloads[N]) => void;

export class EventChannel {
  private readonly listeners = new Map<AppEventName, Set<Listener<AppEventName>>>();

  /** Registers a listener; the returned function removes it again. */
  on<N extends AppEventName>(name: N, listener: Listener<N>): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener as Listener<AppEventName>);
    return () => {
      set.delete(listener as Listener<AppEventName>);
    };
  }

  /**
   * Delivers the payload to every listener of the name. A listener that throws does not keep the event from the
   * others: the first failure is rethrown once all of them have run.
   */
  emit<N extends AppEventName>(name: N, payload: AppEventPayloads[N]): void {
    const set = this.listeners.get(name);
    if (!set) return;
    let failure: unknown = undefined;
    let failed = false;
    for (const listener of [...set]) {
      try {
        listener(payload);
      } catch (error) {
        console.error(`Listener of app event "${name}" failed`, error);
        if (!failed) {
          failed = true;
          failure = error;
        }
      }
    }
    if (failed) throw failure;
  }

  listenerCount(name: AppEventName): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}

/** The app's one channel. */
export const appEvents = new EventChannel();
