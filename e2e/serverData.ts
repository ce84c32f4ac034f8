import Database from 'better-sqlite3';
import { join } from 'node:path';

/**
 * Reads the test server's stored documents straight from its database file, as only the server could: for
 * what no client may read (the outbox). Opened read-only, so the running server is not disturbed.
 */
export function storedDocuments(collection: string): Record<string, unknown>[] {
  const dataDir = process.env.E2E_DATA;
  if (!dataDir) throw new Error('E2E_DATA is not set: the browser tests run through playwright.config.ts');
  const file = new Database(join(dataDir, 'marvonel.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = file.prepare(`SELECT id, data FROM documents WHERE parent = ?`).all(collection) as { id: string; data: string }[];
    return rows.map((row) => ({ id: row.id, ...(JSON.parse(row.data) as Record<string, unknown>) }));
  } finally {
    file.close();
  }
}
