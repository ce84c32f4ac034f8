import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type Database from 'better-sqlite3';
import { invalid, splitPath } from '../../src/platform/backend/paths.ts';

/**
 * Stored files: bytes under `<data>/files/<path>` (or in memory for tests), metadata in SQLite. Paths are
 * checked segment by segment and limited to letters, digits, ".", "-" and "_", so no path leaves the folder.
 */

export interface FileInfo {
  path: string;
  contentType: string;
  cacheControl: string;
  size: number;
  updated: number;
}

const SAFE_SEGMENT = /^[A-Za-z0-9._-]+$/;

export function checkFilePath(path: unknown): string {
  const segments = splitPath(path);
  for (const segment of segments) {
    if (!SAFE_SEGMENT.test(segment) || segment.startsWith('.')) throw invalid(`Invalid file path "${String(path)}"`);
  }
  return path as string;
}

export class FileStore {
  private readonly memory = new Map<string, Uint8Array>();

  /** `dir` is the folder for the bytes, or null to keep them in memory. */
  constructor(
    private readonly db: Database.Database,
    private readonly dir: string | null,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS files (
      path TEXT PRIMARY KEY, content_type TEXT NOT NULL, cache_control TEXT NOT NULL, size INTEGER NOT NULL, updated INTEGER NOT NULL
    )`);
  }

  /** Writes the bytes durably (temporary file, fsync, rename), then the metadata. */
  put(path: string, bytes: Uint8Array, contentType: string, cacheControl: string): FileInfo {
    checkFilePath(path);
    if (this.dir) {
      const target = join(this.dir, path);
      mkdirSync(dirname(target), { recursive: true });
      const temp = `${target}.${process.pid}.${Date.now()}.tmp`;
      const fd = openSync(temp, 'w');
      try {
        writeSync(fd, bytes);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temp, target);
    } else {
      this.memory.set(path, new Uint8Array(bytes));
    }
    const info: FileInfo = { path, contentType, cacheControl, size: bytes.byteLength, updated: Date.now() };
    this.db
      .prepare(`INSERT OR REPLACE INTO files (path, content_type, cache_control, size, updated) VALUES (?, ?, ?, ?, ?)`)
      .run(path, contentType, cacheControl, info.size, info.updated);
    return info;
  }

  info(path: string): FileInfo | null {
    const row = this.db.prepare(`SELECT content_type, cache_control, size, updated FROM files WHERE path = ?`).get(path) as
      | { content_type: string; cache_control: string; size: number; updated: number }
      | undefined;
    return row ? { path, contentType: row.content_type, cacheControl: row.cache_control, size: row.size, updated: row.updated } : null;
  }

  read(path: string): Uint8Array | null {
    if (!this.info(path)) return null;
    if (!this.dir) return this.memory.get(path) ?? null;
    return readFileSync(join(this.dir, path));
  }
}
