import Database from 'better-sqlite3';
import {
  applyWrite,
  deepEqual,
  getField,
  parseFieldPath,
  type QuerySpec,
  type Write,
} from '../../src/platform/backend/documents.ts';
import { lastSegment, parentOf } from '../../src/platform/backend/paths.ts';
import { BackendError, type DocumentData } from '../../src/platform/backend/types.ts';

/**
 * The document store: one SQLite row per document path holding its JSON data and a version. Versions come from
 * one counter that grows with every commit, so a document deleted and created again never shows an old version
 * and "missing" is version 0. Commits are SQLite transactions under WAL with synchronous=FULL: once `commit`
 * returns, the write is on disk.
 */

export interface StoredDoc {
  path: string;
  data: DocumentData;
  version: number;
}

/** One document's state after a commit, as sent to clients; a deleted document has exists false and data null. */
export interface DocState {
  path: string;
  exists: boolean;
  data: DocumentData | null;
  version: number;
}

export interface DocChange {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
  version: number;
}

export interface CommitResult {
  /** The commit's version; every document it wrote now has this version. */
  version: number;
  /** What changed, in write order of first touch; empty for a replayed mutation. */
  changes: DocChange[];
  /** The final state of every document the commit wrote. */
  docs: DocState[];
}

export interface Precondition {
  path: string;
  /** The version the caller read (0 = the document was missing). */
  version: number;
}

/** Called for every write inside the commit's SQLite transaction; throwing rolls the whole commit back. */
export type WriteCheck = (write: Write, before: DocumentData | null, after: DocumentData | null) => void;

export interface CommitOptions {
  preconditions?: Precondition[];
  check?: WriteCheck;
  /** A client's id for this commit: a second commit with the same id is not applied again, it answers the first result. */
  mutationId?: string;
  now: number;
}

const MAX_DOCUMENT_BYTES = 1_000_000;
const MUTATION_MEMORY_MS = 7 * 24 * 3600 * 1000;

/** The SQLite JSON path of a dotted field ("a.b" → '$."a"."b"'); field segments hold no quotes (checked). */
export function jsonPath(field: string): string {
  return '$' + parseFieldPath(field).map((part) => `."${part}"`).join('');
}

export class DocumentStore {
  readonly db: Database.Database;
  private readonly statements: Map<string, Database.Statement> = new Map();
  private commitCount: number;

  /** The number of commits so far; a state read now is as of this commit. */
  get seq(): number {
    return this.commitCount;
  }

  /** `file` is a path, or ":memory:" for a store that lives only in this process. */
  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS documents_parent ON documents (parent, id);
      CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS mutations (id TEXT PRIMARY KEY, created INTEGER NOT NULL, result TEXT NOT NULL);
    `);
    const row = this.db.prepare(`SELECT value FROM counters WHERE name = 'commit'`).get() as { value: number } | undefined;
    this.commitCount = row?.value ?? 0;
    this.db.prepare(`DELETE FROM mutations WHERE created < ?`).run(Date.now() - MUTATION_MEMORY_MS);
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** The stored document, or null when missing. */
  get(path: string): StoredDoc | null {
    const row = this.statement(`SELECT data, version FROM documents WHERE path = ?`).get(path) as
      | { data: string; version: number }
      | undefined;
    return row ? { path, data: JSON.parse(row.data) as DocumentData, version: row.version } : null;
  }

  /** Runs an equality query with order and limit; the result order is the same as `compareForQuery`. */
  query(spec: QuerySpec): StoredDoc[] {
    const clauses = ['parent = ?'];
    const params: unknown[] = [spec.collection];
    const laterFilters: { path: string[]; value: unknown }[] = [];
    for (const filter of spec.where) {
      const path = jsonPath(filter.field);
      const value = filter.value;
      if (value === null) {
        clauses.push(`json_type(data, ?) = 'null'`);
        params.push(path);
      } else if (typeof value === 'boolean') {
        clauses.push(`json_type(data, ?) = '${value ? 'true' : 'false'}'`);
        params.push(path);
      } else if (typeof value === 'number') {
        clauses.push(`json_type(data, ?) IN ('integer', 'real') AND json_extract(data, ?) = ?`);
        params.push(path, path, value);
      } else if (typeof value === 'string') {
        clauses.push(`json_type(data, ?) = 'text' AND json_extract(data, ?) = ?`);
        params.push(path, path, value);
      } else {
        clauses.push(`json_type(data, ?) IN ('object', 'array')`);
        params.push(path);
        laterFilters.push({ path: parseFieldPath(filter.field), value });
      }
    }
    const order: string[] = [];
    const orderParams: unknown[] = [];
    for (const o of spec.orderBy) {
      const path = jsonPath(o.field);
      clauses.push(`json_type(data, ?) IS NOT NULL`);
      params.push(path);
      const dir = o.direction === 'desc' ? 'DESC' : 'ASC';
      // Same ranks as compareValues: null, booleans, numbers, texts, then objects and arrays as JSON text.
      order.push(
        `CASE json_type(data, ?) WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 3 ELSE 4 END ${dir}`,
        `json_extract(data, ?) ${dir}`,
      );
      orderParams.push(path, path);
    }
    order.push('id ASC');
    params.push(...orderParams);
    let sql = `SELECT path, data, version FROM documents WHERE ${clauses.join(' AND ')} ORDER BY ${order.join(', ')}`;
    if (spec.limit !== null && laterFilters.length === 0) {
      sql += ' LIMIT ?';
      params.push(spec.limit);
    }
    const rows = this.statement(sql).all(...params) as { path: string; data: string; version: number }[];
    let docs = rows.map((row) => ({ path: row.path, data: JSON.parse(row.data) as DocumentData, version: row.version }));
    if (laterFilters.length > 0) {
      docs = docs.filter((doc) => laterFilters.every((f) => deepEqual(getField(doc.data, f.path), f.value)));
      if (spec.limit !== null) docs = docs.slice(0, spec.limit);
    }
    return docs;
  }

  /** The version of a stored document, 0 when missing. */
  versionOf(path: string): number {
    const row = this.statement(`SELECT version FROM documents WHERE path = ?`).get(path) as { version: number } | undefined;
    return row?.version ?? 0;
  }

  /**
   * Applies writes atomically. Rejects "aborted" when a precondition's version no longer holds,
   * "not-found"/"already-exists" from update/create, and whatever `check` throws; nothing is written then.
   */
  commit(writes: Write[], options: CommitOptions): CommitResult {
    const run = this.db.transaction((): CommitResult => {
      if (options.mutationId) {
        const done = this.statement(`SELECT result FROM mutations WHERE id = ?`).get(options.mutationId) as
          | { result: string }
          | undefined;
        if (done) return { ...(JSON.parse(done.result) as Omit<CommitResult, 'changes'>), changes: [] };
      }
      for (const pre of options.preconditions ?? []) {
        if (this.versionOf(pre.path) !== pre.version) {
          throw new BackendError('aborted', `The document changed since it was read: ${pre.path}`);
        }
      }
      const original = new Map<string, DocumentData | null>();
      const current = new Map<string, DocumentData | null>();
      for (const write of writes) {
        if (!current.has(write.path)) {
          const stored = this.get(write.path)?.data ?? null;
          original.set(write.path, stored);
          current.set(write.path, stored);
        }
        const before = current.get(write.path) ?? null;
        const after = applyWrite(before, write, options.now);
        options.check?.(write, before, after);
        current.set(write.path, after);
      }
      const version = this.commitCount + 1;
      const docs: DocState[] = [];
      const changes: DocChange[] = [];
      for (const [path, after] of current) {
        if (after === null) {
          this.statement(`DELETE FROM documents WHERE path = ?`).run(path);
        } else {
          const json = JSON.stringify(after);
          if (json.length > MAX_DOCUMENT_BYTES) {
            throw new BackendError('invalid-argument', `Document too large (over ${MAX_DOCUMENT_BYTES} bytes): ${path}`);
          }
          this.statement(`INSERT OR REPLACE INTO documents (path, parent, id, data, version) VALUES (?, ?, ?, ?, ?)`).run(
            path,
            parentOf(path),
            lastSegment(path),
            json,
            version,
          );
        }
        docs.push({ path, exists: after !== null, data: after, version });
        changes.push({ path, before: original.get(path) ?? null, after, version });
      }
      this.statement(`INSERT OR REPLACE INTO counters (name, value) VALUES ('commit', ?)`).run(version);
      if (options.mutationId) {
        this.statement(`INSERT INTO mutations (id, created, result) VALUES (?, ?, ?)`).run(
          options.mutationId,
          Date.now(),
          JSON.stringify({ version, docs }),
        );
      }
      this.commitCount = version;
      return { version, docs, changes };
    });
    try {
      return run();
    } catch (error) {
      // The in-memory counter only moves once SQLite has committed.
      const row = this.db.prepare(`SELECT value FROM counters WHERE name = 'commit'`).get() as { value: number } | undefined;
      this.commitCount = row?.value ?? 0;
      throw error;
    }
  }

  close(): void {
    this.db.close();
  }
}
