import { BackendError } from '../src/platform/backend/types.ts';

/**
 * Rate limits of the calls that cost the server (or other players) much: each is a token bucket of `burst`
 * calls, refilled at `perSecond`. A call over its limit is refused with "resource-exhausted" (sign-in
 * guesses with "auth/too-many-requests") and costs nothing more.
 */

export interface Rate {
  burst: number;
  perSecond: number;
}

export interface Limits {
  /** Wrong sign-in guesses and link attempts (each a password hash) per connection and per e-mail address. */
  passwordPerConnection: Rate;
  passwordPerAddress: Rate;
  /** New anonymous accounts per connection and per network address of the client. */
  accountsPerConnection: Rate;
  accountsPerClientAddress: Rate;
  /** Callable functions that create rooms or send mail or push messages, per connection and per account. */
  expensiveCallsPerConnection: Rate;
  expensiveCallsPerAccount: Rate;
  /** Requests of any kind per connection: above it they wait their turn (they are not refused). */
  requestsPerConnection: Rate;
}

export const defaultLimits: Limits = {
  passwordPerConnection: { burst: 10, perSecond: 1 / 3 },
  passwordPerAddress: { burst: 10, perSecond: 1 / 6 },
  accountsPerConnection: { burst: 5, perSecond: 1 / 10 },
  accountsPerClientAddress: { burst: 300, perSecond: 2 },
  expensiveCallsPerConnection: { burst: 20, perSecond: 1 / 2 },
  expensiveCallsPerAccount: { burst: 20, perSecond: 1 / 2 },
  requestsPerConnection: { burst: 60, perSecond: 100 },
};

/** The callable functions counted as expensive: each makes rooms or boards, or sends mail or push messages. */
export const expensiveFunctions = new Set([
  'createAndJoinRoomCall',
  'createMarkers',
  'sendFeedbackEmail',
  'newQuestionCreatedCall',
  'sendFriendJoined',
  'testPushCall',
]);

/** Keys a limiter remembers at most. */
const MAX_KEYS = 10_000;

export class TokenBucket {
  private tokens: number;
  private updated: number;
  constructor(
    private readonly rate: Rate,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = rate.burst;
    this.updated = now();
  }

  /** Takes one call's token; false when none is left. */
  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.rate.burst, this.tokens + ((now - this.updated) / 1000) * this.rate.perSecond);
    this.updated = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Gives back a token taken for a call that turned out not to count (a right password). */
  refund(): void {
    this.tokens = Math.min(this.rate.burst, this.tokens + 1);
  }

  /** Whether the bucket is back to full (it may be forgotten then). */
  full(): boolean {
    return this.tokens + ((this.now() - this.updated) / 1000) * this.rate.perSecond >= this.rate.burst;
  }
}

/** Buckets by key (an account, an address); full buckets are forgotten so the map stays small. */
export class KeyedLimiter {
  private readonly buckets = new Map<string, TokenBucket>();
  constructor(
    private readonly rate: Rate,
    private readonly now: () => number = Date.now,
  ) {}

  take(key: string): boolean {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= MAX_KEYS) this.prune();
      this.buckets.set(key, (bucket = new TokenBucket(this.rate, this.now)));
    }
    return bucket.take();
  }

  refund(key: string): void {
    this.buckets.get(key)?.refund();
  }

  /** Forgets full buckets; when none is full, the oldest half, so that a flood of new keys never makes each call slow. */
  private prune(): void {
    for (const [key, bucket] of this.buckets) if (bucket.full()) this.buckets.delete(key);
    if (this.buckets.size < MAX_KEYS / 2) return;
    let drop = this.buckets.size - MAX_KEYS / 2;
    for (const key of this.buckets.keys()) {
      if (drop-- <= 0) break;
      this.buckets.delete(key);
    }
  }
}

export function tooMany(what: string): BackendError {
  return new BackendError('resource-exhausted', `Too many ${what}; try again later`);
}
