/// <reference types="node" />
import { when } from 'mobx';
import { afterEach } from 'vitest';
import { createWorld, type World } from '../../../server/functions/testWorld.ts';
import { setMessagingPermission } from '../../frame/handles.ts';
import { RootStores } from '../../app/RootStores.ts';
import { analytics } from '../../frame/tracker.ts';
import { runAsDevice, useDeviceContexts as installDeviceContexts } from '../../platform/memory/devices.ts';
import type { Backend, DocumentData } from '../../platform/backend/types.ts';

/**
 * Test support: the in-process back end with the game's own functions and seeds, and players each on their own
 * device with their own stores. Code of a device runs through `run`, so the app-wide handles find its back end.
 */

export interface Player {
  readonly uid: string;
  readonly backend: Backend;
  readonly stores: RootStores;
  run<R>(fn: () => R): R;
}

export interface LobbyWorld {
  readonly world: World;
  /** Full rights, for seeding and checking. */
  readonly admin: World['db'];
  /** A signed-in player whose record is stored (nickname, language "en", version 8 unless given) and loaded. */
  player(nickname: string, fields?: DocumentData, backend?: (plain: Backend) => Backend): Promise<Player>;
  /** A player as `player` gives, on a device the test can take offline and back. */
  switchablePlayer(nickname: string, fields?: DocumentData): Promise<Player & { setOnline(online: boolean): void }>;
}

const disposers: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  for (const dispose of disposers.splice(0).reverse()) await dispose();
});

export async function lobbyWorld(): Promise<LobbyWorld> {
  const world = await createWorld({ now: Date.now() });
  const stopContexts = installDeviceContexts();
  setMessagingPermission({ current: () => 1, request: () => Promise.resolve(1) });
  analytics.clear();
  disposers.push(stopContexts);
  const signIn = async (nickname: string, fields: DocumentData, backend: Backend): Promise<Player> => {
    const run = <R>(fn: () => R): R => runAsDevice(backend, fn);
    const account = await run(() => backend.auth.signInAnonymously());
    await world.addUser(account.uid, { nickname, language: 'en', version: 8, ...fields });
    const stores = run(() => new RootStores());
    await run(() => stores.UserStore.setUserInfo(account));
    await when(() => stores.UserStore.user !== undefined, { timeout: 5000 });
    disposers.push(() =>
      run(() => {
        stores.RoomStore.dispose();
        stores.GiftStore.dispose();
        stores.MedalStore.dispose();
        stores.UserStore.stopWatchMyUser();
        stores.GameStore.dispose();
      }),
    );
    return { uid: account.uid, backend, stores, run };
  };
  return {
    world,
    admin: world.db,
    player(nickname, fields = {}, wrap) {
      const plain = world.server.connect();
      return signIn(nickname, fields, wrap ? wrap(plain) : plain);
    },
    async switchablePlayer(nickname, fields = {}) {
      const { backend, setOnline } = world.server.connectWithSwitch();
      return { ...(await signIn(nickname, fields, backend)), setOnline };
    },
  };
}

/** Waits for a condition on observable state; fails naming what was awaited. */
export function waitFor(predicate: () => boolean, what: string, ms = 5000): Promise<void> {
  return when(predicate, { timeout: ms }).catch(() => {
    throw new Error('Timed out waiting for ' + what);
  });
}

/** Lets pending back-end answers and listener deliveries run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 1));
}

/** A stored room of `rooms_new`, with every field the back end writes. */
export function roomDoc(fields: DocumentData & { playerIds: string[] }): DocumentData {
  const info: DocumentData = {};
  for (const uid of fields.playerIds) info[uid] = { nickname: uid.slice(0, 4), isReady: true, isPresent: false, isComputer: false };
  return {
    playerInfo: info,
    dateCreated: 1000,
    dateUpdated: 1000,
    dateLastPush: 0,
    boardId: 'b-none',
    title: 'Match',
    currentPlayer: fields.playerIds[0],
    currentStats: { points: {}, turns: 0 },
    startPlayer: fields.playerIds[0],
    status: 'ongoing',
    statusInfo: '',
    config: { roomType: 'multiplayer', boardType: 'square', language: 'en', maxPlayers: 2 },
    createdBy: fields.playerIds[0],
    version: 17,
    winnerId: '',
    ...fields,
  };
}
