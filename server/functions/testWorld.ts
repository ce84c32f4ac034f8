import { afterEach, expect } from 'vitest';
import { createMemoryServer, type MemoryServer } from '../../src/platform/memory/index.ts';
import type { Database, DocumentData } from '../../src/platform/backend/types.ts';
import type { AccessRule } from '../rules/index.ts';
import { seedIfEmpty } from '../seed/seed.ts';
import './game.ts';

/**
 * Test helper: an in-process back end with the game's functions, seeded like a fresh server, and calls made
 * as a given signed-in player (the uid stands for the session, as the server takes it).
 */
export interface World {
  server: MemoryServer;
  db: Database;
  call(uid: string | null, name: string, input: unknown): Promise<unknown>;
  addUser(uid: string, fields?: DocumentData): Promise<void>;
  setNow(time: number): void;
  idle(): Promise<void>;
}

const open: MemoryServer[] = [];
afterEach(async () => {
  for (const server of open.splice(0)) await server.close();
});

export async function createWorld(options: { now?: number; seed?: boolean; extraRules?: AccessRule[] } = {}): Promise<World> {
  let clock = options.now ?? Date.UTC(2026, 5, 1);
  const server = createMemoryServer({ now: () => clock, extraRules: options.extraRules });
  open.push(server);
  const db = server.adminStore;
  if (options.seed !== false) await seedIfEmpty(db);
  return {
    server,
    db,
    call: (uid, name, input) => server.core.call({ uid }, name, input),
    addUser: (uid, fields = {}) =>
      db.doc(`users/${uid}`).set({ uid, nickname: uid, friends: [], privacyGames: 'allow-all', language: 'en', boardRoom: '', computerRoom: '', ...fields }),
    setNow: (time) => {
      clock = time;
    },
    idle: () => server.idle(),
  };
}

/** Expects a call to fail with a back-end error of this code. */
export async function expectFailure(promise: Promise<unknown>, code: string): Promise<void> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason as { code?: string; message?: string },
  );
  expect(error, 'the call should fail').not.toBeNull();
  expect(error?.code, error?.message).toBe(code);
}
