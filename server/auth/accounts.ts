import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { randomId } from '../../src/platform/backend/paths.ts';
import { BackendError, type AuthUser } from '../../src/platform/backend/types.ts';
import { KeyedLimiter, type Rate } from '../limits.ts';
import { PasswordHasher, SCRYPT_KEY_LENGTH } from './hashing.ts';

/**
 * Accounts and sessions. Passwords are kept as scrypt hashes with a per-account salt, hashed on threads of
 * their own; session tokens are random and only their SHA-256 hash is stored, so the database never holds a
 * usable secret. A session ends at sign-out, at a new sign-in from it, or after `sessionIdleMs` without use;
 * whoever watches it (the connections using it) hears of the end. Nothing here logs a password or a token.
 */

export const MIN_PASSWORD_LENGTH = 6;
/** How long a session token stays valid without use, unless the server is told otherwise. */
export const DEFAULT_SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
/** A session in use is marked used at most this often (a write per connection per hour, not per request). */
const TOUCH_EVERY_MS = 3600 * 1000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface Session {
  user: AuthUser;
  /** Handed to the client once; the server keeps only its hash. */
  token: string;
}

export interface AccountsOptions {
  sessionIdleMs?: number;
  /** Password guesses per e-mail address. */
  passwordPerAddress?: Rate;
  hasher?: PasswordHasher;
  now?: () => number;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function normaliseEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 320 || !EMAIL.test(email.trim())) {
    throw new BackendError('auth/invalid-email', 'The email address is badly formatted.');
  }
  return email.trim().toLowerCase();
}

/** An unknown address and a wrong password get the same answer, so the answer tells nobody who has an account. */
function invalidCredential(): BackendError {
  return new BackendError('auth/invalid-credential', 'The email address or password is incorrect.');
}

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: Buffer | null;
  salt: Buffer | null;
}

export class Accounts {
  private readonly sessionIdleMs: number;
  private readonly hasher: PasswordHasher;
  private readonly guesses: KeyedLimiter;
  private readonly now: () => number;
  private readonly sessionWatchers = new Map<string, Set<() => void>>();
  /** Hashed against when the address is unknown, so that answer takes as long as a wrong password. */
  private readonly decoySalt = randomBytes(16);
  private readonly decoyHash = Buffer.alloc(SCRYPT_KEY_LENGTH);

  constructor(
    private readonly db: Database.Database,
    options: AccountsOptions = {},
  ) {
    this.sessionIdleMs = options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS;
    this.hasher = options.hasher ?? new PasswordHasher();
    this.now = options.now ?? Date.now;
    this.guesses = new KeyedLimiter(options.passwordPerAddress ?? { burst: 10, perSecond: 1 / 6 }, this.now);
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY, email TEXT UNIQUE, password_hash BLOB, salt BLOB, created INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid);
    `);
    // Sessions of databases made before they expired get their time of last use from their creation.
    const columns = db.prepare(`PRAGMA table_info(sessions)`).all() as { name: string }[];
    if (!columns.some((column) => column.name === 'last_used')) {
      db.exec(`ALTER TABLE sessions ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0; UPDATE sessions SET last_used = created;`);
    }
    this.pruneSessions();
  }

  private userOf(row: AccountRow): AuthUser {
    return { uid: row.uid, isAnonymous: row.email === null, email: row.email };
  }

  private account(uid: string): AccountRow | undefined {
    return this.db.prepare(`SELECT uid, email, password_hash, salt FROM accounts WHERE uid = ?`).get(uid) as AccountRow | undefined;
  }

  private openSession(row: AccountRow): Session {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.db.prepare(`INSERT INTO sessions (token_hash, uid, created, last_used) VALUES (?, ?, ?, ?)`).run(hashToken(token), row.uid, now, now);
    return { user: this.userOf(row), token };
  }

  /** Forgets sessions unused for longer than the idle time. */
  pruneSessions(): void {
    this.db.prepare(`DELETE FROM sessions WHERE last_used < ?`).run(this.now() - this.sessionIdleMs);
  }

  /** The account of a session token, or null when the token is unknown, signed out or expired; marks it used. */
  resume(token: string): AuthUser | null {
    const tokenHash = hashToken(token);
    const row = this.db
      .prepare(
        `SELECT a.uid, a.email, a.password_hash, a.salt, s.last_used FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
      )
      .get(tokenHash) as (AccountRow & { last_used: number }) | undefined;
    if (!row) return null;
    const now = this.now();
    if (row.last_used < now - this.sessionIdleMs) {
      this.endSession(tokenHash);
      return null;
    }
    this.db.prepare(`UPDATE sessions SET last_used = ? WHERE token_hash = ?`).run(now, tokenHash);
    return this.userOf(row);
  }

  /** Marks a session in use by an open connection (at most once an hour); false when it has ended meanwhile. */
  touch(token: string, lastTouched: number): boolean {
    const now = this.now();
    if (now - lastTouched < TOUCH_EVERY_MS) return true;
    return this.db.prepare(`UPDATE sessions SET last_used = ? WHERE token_hash = ?`).run(now, hashToken(token)).changes === 1;
  }

  /** Calls `ended` once when the session of `token` ends (signed out, replaced or expired); returns the disposer. */
  watchSession(token: string, ended: () => void): () => void {
    const tokenHash = hashToken(token);
    let set = this.sessionWatchers.get(tokenHash);
    if (!set) this.sessionWatchers.set(tokenHash, (set = new Set()));
    set.add(ended);
    return () => {
      set.delete(ended);
      if (set.size === 0 && this.sessionWatchers.get(tokenHash) === set) this.sessionWatchers.delete(tokenHash);
    };
  }

  private endSession(tokenHash: string): void {
    this.db.prepare(`DELETE FROM sessions WHERE token_hash = ?`).run(tokenHash);
    const watchers = this.sessionWatchers.get(tokenHash);
    this.sessionWatchers.delete(tokenHash);
    for (const ended of [...(watchers ?? [])]) {
      try {
        ended();
      } catch (error) {
        console.error('Ending a session failed:', error);
      }
    }
  }

  signInAnonymously(): Session {
    const uid = randomId() + randomId().slice(0, 8);
    this.db.prepare(`INSERT INTO accounts (uid, email, password_hash, salt, created) VALUES (?, NULL, NULL, NULL, ?)`).run(uid, this.now());
    return this.openSession({ uid, email: null, password_hash: null, salt: null });
  }

  /**
   * Rejects "auth/invalid-email", "auth/invalid-credential" (an unknown address or a wrong password alike, in
   * about the same time), "auth/too-many-requests" after too many wrong guesses at one address.
   */
  async signInWithEmail(email: string, password: string): Promise<Session> {
    const normalised = normaliseEmail(email);
    if (!this.guesses.take(normalised)) {
      throw new BackendError('auth/too-many-requests', 'Too many sign-in attempts for this account; try again later.');
    }
    const row = this.db.prepare(`SELECT uid, email, password_hash, salt FROM accounts WHERE email = ?`).get(normalised) as
      | AccountRow
      | undefined;
    const known = row?.password_hash && row.salt ? row : null;
    const key = await this.hasher.derive(typeof password === 'string' ? password : '', known?.salt ?? this.decoySalt);
    const expected = known?.password_hash ?? this.decoyHash;
    if (!known || key.length !== expected.length || !timingSafeEqual(key, expected)) throw invalidCredential();
    // Only wrong guesses count against the address: its owner signs in as often as they like.
    this.guesses.refund(normalised);
    return this.openSession(known);
  }

  /**
   * Gives the anonymous account `uid` an e-mail and password, keeping the uid. Rejects "auth/invalid-email",
   * "auth/weak-password" (under 6 characters), "auth/email-already-in-use", "auth/provider-already-linked".
   */
  async link(uid: string, email: string, password: string): Promise<AuthUser> {
    const normalised = normaliseEmail(email);
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
      throw new BackendError('auth/weak-password', 'Password should be at least 6 characters.');
    }
    const row = this.account(uid);
    if (!row) throw new BackendError('auth/user-not-found', 'There is no user record corresponding to this identifier.');
    if (row.email !== null) throw new BackendError('auth/provider-already-linked', 'This account already has an email and password.');
    const salt = randomBytes(16);
    const key = await this.hasher.derive(password, salt);
    const taken = this.db.prepare(`SELECT 1 FROM accounts WHERE email = ?`).get(normalised);
    if (taken) throw new BackendError('auth/email-already-in-use', 'The email address is already in use by another account.');
    const result = this.db
      .prepare(`UPDATE accounts SET email = ?, password_hash = ?, salt = ? WHERE uid = ? AND email IS NULL`)
      .run(normalised, key, salt, uid);
    if (result.changes !== 1) throw new BackendError('auth/provider-already-linked', 'This account already has an email and password.');
    return { uid, isAnonymous: false, email: normalised };
  }

  /** Ends the session of `token`: it stops working, and the connections using it are told. */
  signOut(token: string): void {
    this.endSession(hashToken(token));
  }

  /** Starts the password hashing threads now rather than at the first sign-in (a server does, tests need not). */
  warmHashing(): void {
    this.hasher.warm();
  }

  close(): Promise<void> {
    return this.hasher.close();
  }
}
