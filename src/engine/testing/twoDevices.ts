/// <reference types="node" />
import { when } from 'mobx';
import { auth } from '../../frame/handles.ts';
// Test support only: the simulated devices run on the in-process back end.
import { createMemoryServer, type MemoryServer } from '../../platform/memory/index.ts';
import { runAsDevice, useDeviceContexts } from '../../platform/memory/devices.ts';
import type { Backend } from '../../platform/backend/types.ts';
import { Board } from '../Board.ts';

/** One simulated phone: its own back-end connection and signed-in player. */
export interface Device {
  readonly backend: Backend;
  readonly uid: string;
  run<R>(fn: () => R): R;
  /** Takes the device offline and back (Ann's only). */
  setOnline?(online: boolean): void;
}

export interface TwoDevices {
  readonly server: MemoryServer;
  readonly ann: Device;
  readonly bob: Device;
  /** A device whose player has no seat in the room. */
  readonly eve: Device;
  close(): Promise<void>;
}

async function device(server: MemoryServer, switchable = false): Promise<Device> {
  const connection = switchable ? server.connectWithSwitch() : { backend: server.connect(), setOnline: undefined };
  const backend = connection.backend;
  const run = <R>(fn: () => R): R => runAsDevice(backend, fn);
  const uid = await run(async () => (await auth.signInAnonymously()).uid);
  return { backend, uid, run, setOnline: connection.setOnline };
}

/** A memory back end with two players' devices and a stranger's, and the handles resolving per device. */
export async function twoDevices(): Promise<TwoDevices> {
  const server = createMemoryServer();
  // Not a React hook: it installs the per-device resolver of the handles.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const stopContexts = useDeviceContexts();
  const [ann, bob, eve] = [await device(server, true), await device(server), await device(server)];
  return {
    server,
    ann,
    bob,
    eve,
    async close() {
      stopContexts();
      await server.close();
    },
  };
}

/** Seeds, with full rights, an ongoing online room "r1" of the two players and its board "b1" with two squares. */
export async function seedMatch({ server, ann, bob }: TwoDevices): Promise<void> {
  const admin = server.adminStore;
  await admin.doc('rooms_new/r1').set({
    playerInfo: {
      [ann.uid]: { nickname: 'Ann', isReady: true, isPresent: false, isComputer: false },
      [bob.uid]: { nickname: 'Bob', isReady: false, isPresent: false, isComputer: false },
    },
    dateCreated: 1000,
    dateUpdated: 1000,
    dateLastPush: 900,
    boardId: 'b1',
    title: 'Match',
    playerIds: [ann.uid, bob.uid],
    currentPlayer: ann.uid,
    currentStats: { points: {}, turns: 0 },
    startPlayer: ann.uid,
    status: 'readyup',
    statusInfo: '',
    config: { roomType: 'multiplayer', boardType: 'square', language: 'en', maxPlayers: 2 },
    createdBy: ann.uid,
    version: 17,
    winnerId: '',
  });
  await admin.doc('boards_new/b1').set({ roomUid: 'r1', config: { size: 9, geometry: 'square' } });
  await admin.doc('boards_new/b1/markers/m1').set({
    id: '0x.0y',
    positionX: 0,
    positionY: 0,
    points: 5,
    solid: 'marvonel',
    question: null,
  });
  await admin.doc('boards_new/b1/markers/m2').set({
    id: '1x.0y',
    positionX: 1,
    positionY: 0,
    points: 5,
    boost: { type: '2x' },
    question: { uid: 'q1', title: 'Animals', text: 'Which?', choices: [{ text: 'Cat', isCorrect: true }] },
  });
}

/** Opens board "b1" on a device as a match does: load, squares and steps, then (optionally) the live listener. */
export function openBoard(on: Device, listen = true): Promise<Board> {
  return on.run(async () => {
    const board = await Board.load('b1');
    board.loadMarkersAndSteps();
    await when(() => board.isLoaded, { timeout: 5000 });
    if (listen) board.startListenForNewSteps();
    return board;
  });
}
