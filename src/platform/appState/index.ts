import type { Unsubscribe } from '../backend/types.ts';

/** The app's foreground states as the phone reports them; a page knows only the first two. */
export type AppStateStatus = 'active' | 'background' | 'inactive';

/** App foreground and background state: the current state and its changes. */
export interface AppStateSource {
  current(): AppStateStatus;
  /** Calls `next` with every change of state; the returned function stops the listener. */
  watch(next: (state: AppStateStatus) => void): Unsubscribe;
}

/** The page's visibility stands for the phone's foreground state: a hidden tab is an app in the background. */
export function pageVisibilityAppState(doc: Document = document): AppStateSource {
  const read = (): AppStateStatus => (doc.visibilityState === 'hidden' ? 'background' : 'active');
  return {
    current: read,
    watch(next) {
      let last = read();
      const onChange = () => {
        const state = read();
        if (state === last) return;
        last = state;
        next(state);
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

/** Test double: the test moves the app between states. */
export function createManualAppState(initial: AppStateStatus = 'active') {
  let state = initial;
  const listeners = new Set<(state: AppStateStatus) => void>();
  return {
    current: () => state,
    watch(next: (state: AppStateStatus) => void): Unsubscribe {
      listeners.add(next);
      return () => {
        listeners.delete(next);
      };
    },
    set(next: AppStateStatus): void {
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
    get listenerCount(): number {
      return listeners.size;
    },
  } satisfies AppStateSource & Record<string, unknown>;
}
