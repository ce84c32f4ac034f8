/*
 * Checks what happens when a commit cannot be stored: the caller gets "unavailable" and the
 * matches folded in memory are dropped. Both tests open a core on a temporary database file, fold
 * one match so there is something to forget, make a write fail and then read the cache size. One
 * failure comes from inside the database, the other from stopping the thread that writes.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCore } from './inProcess.ts';
import { tempDataDir } from './testing/process.ts';

const admin = { uid: null, admin: true };

/** Stores a one-square match and folds it, so the core holds one folded match; the lost write's errors are silenced. */
async function foldOneMatch(core: ReturnType<typeof createCore>): Promise<void> {
  await core.commit(admin, [
    { kind: 'set', path: 'rooms_new/room-a', data: { playerIds: ['ann', 'bob'], startPlayer: 'ann' } },
    { kind: 'set', path: 'boards_new/a', data: { roomUid: 'room-a', config: { size: 1 } } },
    { kind: 'set', path: 'boards_new/a/markers/0x.0y', data: { x: 0, y: 0 } },
  ]);
  await core.idle();
  // No step is stored, so asking for the state before step 0 builds the entry from board, room and
  // square alone, with `nextIndex` 0.
  expect(core.matches.before('a', 0)).not.toBeNull();
  expect(core.matches.size).toBe(1);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
}

describe('a write the disk refuses', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is answered "unavailable", and the folded matches are forgotten so no check builds on its steps', async () => {
    const core = createCore({ databaseFile: join(tempDataDir(), 'store.sqlite'), filesDir: null });
    await foldOneMatch(core);
    // Only an insert with the id "poison" aborts; other documents can still be stored.
    core.store.db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON documents WHEN NEW.id = 'poison' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    await expect(core.commit(admin, [{ kind: 'set', path: 'things/poison', data: {} }])).rejects.toMatchObject({ code: 'unavailable' });
    expect(core.matches.size).toBe(0);
    await core.close();
  });

  it('is answered "unavailable" also when the writer thread ends, and the next commit goes to a new writer', async () => {
    const file = join(tempDataDir(), 'store.sqlite');
    const core = createCore({ databaseFile: file, filesDir: null });
    await foldOneMatch(core);
    // Another connection holds the write lock, so the writer cannot write the commit before it ends.
    const blocker = new Database(file);
    blocker.exec('BEGIN IMMEDIATE');
    // Not awaited here, since the commit must still be pending when its writer is stopped.
    const waiting = core.commit(admin, [{ kind: 'set', path: 'things/lost', data: {} }]);
    const stopped = core.store['writer']!.thread.terminate();
    // The lock goes only after the stop was requested; released sooner, the writer could store the
    // commit.
    blocker.exec('ROLLBACK');
    blocker.close();
    await stopped;
    await expect(waiting).rejects.toMatchObject({ code: 'unavailable' });
    expect(core.matches.size).toBe(0);
    await core.commit(admin, [{ kind: 'set', path: 'things/kept', data: {} }]);
    expect(core.store.get('things/kept')).not.toBeNull();
    expect(core.store.get('things/lost')).toBeNull();
    await core.close();
  });
});
