/** One crash report: the error and what the app was doing. */
export interface CrashReport {
  readonly message: string;
  /** The player the reports are attached to, once known. */
  readonly user?: { readonly id: string; readonly name: string } | null;
  readonly stack?: string;
  readonly context?: string;
  readonly time: number;
}

/**
 * The crash-reporting service as the app uses it. This stand-in keeps the reports of the run instead of sending
 * them; a hosted service would take the endpoint key and send them on.
 */
export interface CrashReporting {
  /** `user` names the player to attach to each report, once the app knows who it is. */
  start(endpointKey: string, user?: () => CrashReport['user']): void;
  readonly started: boolean;
  recordError(error: unknown, context?: string): void;
  readonly reports: readonly CrashReport[];
}

export function createCrashReporting(now: () => number = Date.now): CrashReporting & { clear(): void } {
  let started = false;
  let currentUser: () => CrashReport['user'] = () => null;
  const reports: CrashReport[] = [];
  let onError: ((event: ErrorEvent) => void) | null = null;
  let onRejection: ((event: PromiseRejectionEvent) => void) | null = null;
  const service = {
    start(endpointKey: string, user?: () => CrashReport['user']): void {
      if (started) return;
      started = true;
      if (user) currentUser = user;
      if (!endpointKey) console.warn('Crash reporting starts without an endpoint key; reports stay on this device');
      if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
        onError = (event) => service.recordError(event.error ?? event.message, 'uncaught');
        onRejection = (event) => service.recordError(event.reason, 'unhandled rejection');
        window.addEventListener('error', onError);
        window.addEventListener('unhandledrejection', onRejection);
      }
    },
    get started() {
      return started;
    },
    recordError(error: unknown, context?: string): void {
      const message = error instanceof Error ? error.message : String(error);
      const stack = error instanceof Error ? error.stack : undefined;
      reports.push({ message, stack, context, time: now(), user: currentUser() });
    },
    get reports(): readonly CrashReport[] {
      return reports;
    },
    clear(): void {
      reports.splice(0);
      if (onError) window.removeEventListener('error', onError);
      if (onRejection) window.removeEventListener('unhandledrejection', onRejection);
      onError = null;
      onRejection = null;
      started = false;
    },
  };
  return service;
}

/** The run's crash-reporting service. */
export const crashReporting = createCrashReporting();
