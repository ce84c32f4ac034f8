import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { randomId } from '../../src/platform/backend/paths.ts';
import { BackendError, type AuthUser } from '../../src/platform/backend/types.ts';

/**
 * Accounts and sessions. Passwords are kept as scrypt hashes with a per-account salt; session tokens are
 * random and only their SHA-256 hash is stored, so the database never holds a usable secret. Nothing here
 * logs a password or a token.
 */

const SCRYPT_KEY_LENGTH = 64;
const MIN_PASSWORD_LENGTH = 6;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface Session {
  user: AuthUser;
  /** Handed to the client once; the server keeps only its hash. */
  token: string;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT_KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

function normaliseEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 320 || !EMAIL.test(email.trim())) {
    throw new BackendError('auth/invalid-email', 'The email address is badly formatted.');
  }
  return email.trim().toLowerCase();
}

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: Buffer | null;
  salt: Buffer | null;
}

export class Accounts {
  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY, email TEXT UNIQUE, password_hash BLOB, salt BLOB, created INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid);
    `);
  }

  private userOf(row: AccountRow): AuthUser {
    return { uid: row.uid, isAnonymous: row.email === null, email: row.email };
  }

  private account(uid: string): AccountRow | undefined {
    return this.db.prepare(`SELECT uid, email, password_hash, salt FROM accounts WHERE uid = ?`).get(uid) as AccountRow | undefined;
  }

  private openSession(row: AccountRow): Session {
    const token = randomBytes(32).toString('base64url');
    this.db.prepare(`INSERT INTO sessions (token_hash, uid, created) VALUES (?, ?, ?)`).run(hashToken(token), row.uid, Date.now());
    return { user: this.userOf(row), token };
  }

  /** The account of a session token, or null when the token is unknown or signed out. */
  resume(token: string): AuthUser | null {
    const row = this.db
      .prepare(`SELECT a.uid, a.email, a.password_hash, a.salt FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?`)
      .get(hashToken(token)) as AccountRow | undefined;
    return row ? this.userOf(row) : null;
  }

  signInAnonymously(): Session {
    const uid = randomId() + randomId().slice(0, 8);
    this.db.prepare(`INSERT INTO accounts (uid, email, password_hash, salt, created) VALUES (?, NULL, NULL, NULL, ?)`).run(uid, Date.now());
    return this.openSession({ uid, email: null, password_hash: null, salt: null });
  }

  /** Rejects "auth/invalid-email", "auth/user-not-found", "auth/wrong-password". */
  async signInWithEmail(email: string, password: string): Promise<Session> {
    const normalised = normaliseEmail(email);
    const row = this.db.prepare(`SELECT uid, email, password_hash, salt FROM accounts WHERE email = ?`).get(normalised) as
      | AccountRow
      | undefined;
    if (!row || !row.password_hash || !row.salt) {
      throw new BackendError('auth/user-not-found', 'There is no user record corresponding to this identifier.');
    }
    const key = await derive(typeof password === 'string' ? password : '', row.salt);
    if (key.length !== row.password_hash.length || !timingSafeEqual(key, row.password_hash)) {
      throw new BackendError('auth/wrong-password', 'The password is invalid or the user does not have a password.');
    }
    return this.openSession(row);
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
    const key = await derive(password, salt);
    const taken = this.db.prepare(`SELECT 1 FROM accounts WHERE email = ?`).get(normalised);
    if (taken) throw new BackendError('auth/email-already-in-use', 'The email address is already in use by another account.');
    const result = this.db
      .prepare(`UPDATE accounts SET email = ?, password_hash = ?, salt = ? WHERE uid = ? AND email IS NULL`)
      .run(normalised, key, salt, uid);
    if (result.changes !== 1) throw new BackendError('auth/provider-already-linked', 'This account already has an email and password.');
    return { uid, isAnonymous: false, email: normalised };
  }

  signOut(token: string): void {
    this.db.prepare(`DELETE FROM sessions WHERE token_hash = ?`).run(hashToken(token));
  }
}
