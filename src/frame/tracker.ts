/**
 * The analytics facade. Events go to an analytics layer that keeps what it was told, in order, so the app's
 * reports can be read back (tests, the developer screens); a hosted analytics service would sit behind the same
 * layer.
 */
import { crashReporting } from '../platform/crash/index.ts';

export type EventParams = Record<string, unknown>;

export interface RecordedEvent {
  readonly name: string;
  readonly params: EventParams;
}

export interface CrashReportUser {
  readonly id: string;
  readonly name: string;
}

/** What the analytics and crash-report services were told during this run. */
export const analytics = {
  events: [] as RecordedEvent[],
  userId: null as string | null,
  crashUserId: null as string | null,
  crashUser: null as CrashReportUser | null,
  userProperties: {} as Record<string, string>,
  /** Forgets everything recorded (between tests). */
  clear(): void {
    this.events = [];
    this.userId = null;
    this.crashUserId = null;
    this.crashUser = null;
    this.userProperties = {};
  },
  /** The names of the recorded events, in order. */
  eventNames(): string[] {
    return this.events.map((event) => event.name);
  },
};

const maxEventNameLength = 30;

/**
 * Analytics accepts only short names of lower-case words joined by "_"; callers build families of events from
 * stored ids holding dots and hyphens, so those become "_" here. Only the space character is replaced, and the
 * cut comes after the replacements.
 */
export function normalizeEventName(name: string): string {
  return name
    .replaceAll(' ', '_')
    .replaceAll('.', '_')
    .replaceAll('/', '_')
    .replaceAll('-', '_')
    .toLowerCase()
    .slice(0, maxEventNameLength);
}

export const tracker = {
  trackEvent(name: string, params: EventParams = {}): void {
    analytics.events.push({ name: normalizeEventName(name), params: { ...params } });
  },
  /** Names the player in analytics and in crash reports alike. */
  setUserId(uid: string): void {
    analytics.userId = uid;
    analytics.crashUserId = uid;
  },
  setUserProperty(name: string, value: string): void {
    analytics.userProperties[name] = value;
  },
  /** Screen views are not reported; the navigation calls this on every route change all the same. */
  trackScreenView(_screenName: string): void {},
  /** Attaches the player to later crash reports. */
  setCrashReportUser(user: CrashReportUser): void {
    analytics.crashUser = { ...user };
  },
  /** A crash report of an error the app caught and went on from; `context` says where it happened. */
  recordError(error: unknown, context: string): void {
    crashReporting.recordError(error, context);
  },
};
