/// <reference lib="dom" />
// The kept cache is browser code (IndexedDB types); this bench runs it in Node on the fake-indexeddb stand-in.
import { IDBFactory } from 'fake-indexeddb';
import { createClientBackend, type Transport, type WireDoc } from '../src/platform/backend/client.ts';
import { BackendError, type AuthUser } from '../src/platform/backend/types.ts';
import { KeptCache } from '../src/platform/local/keptCache.ts';

/**
 * Starting offline from the kept cache: a page load that finds 2,000 documents and a few queued writes kept in
 * IndexedDB (here the fake-indexeddb stand-in, in Node), with no server to reach, until the first screen has
 * its data: the player's record and the query of the player's ongoing rooms (what the start cards show).
 */

const unavailable = () => Promise.reject(new BackendError('unavailable', 'The server cannot be reached'));

/** A connection that never comes up, with the player's stored account. */
function offlineTransport(user: AuthUser): Transport {
  return {
    isConnected: () => false,
    settle: () => Promise.resolve(false),
    onConnectionChange: () => () => undefined,
    currentUser: () => user,
    onUserChange: () => () => undefined,
    getDocument: unavailable,
    runQuery: unavailable,
    queryRecords: unavailable,
    listen: () => () => undefined,
    commit: () => new Promise(() => undefined),
    call: unavailable,
    signInAnonymously: unavailable,
    signInWithEmail: unavailable,
    linkWithEmail: unavailable,
    signOut: unavailable,
    putFile: unavailable,
    downloadUrl: unavailable,
    onMessage: () => () => undefined,
    close: () => Promise.resolve(),
  };
}

export interface OfflineStartResult {
  documents: number;
  runs: number[];
  rooms: number;
}

export async function runOfflineStartBench(documents = 2000, runs = 7): Promise<OfflineStartResult> {
  const indexedDB = new IDBFactory();
  const user: AuthUser = { uid: 'bench-player', isAnonymous: true, email: null };
  // What a player's cache holds after some play: rooms, the boards' squares and step logs, other players.
  const docs: WireDoc[] = [];
  let at = 1;
  const add = (path: string, data: Record<string, unknown>) => docs.push({ path, exists: true, data, version: at, at: at++ });
  add(`users/${user.uid}`, { nickname: 'Bench', language: 'en', stats: { totalPoints: 120, played: 9, wins: 4, losses: 5 } });
  for (let room = 0; docs.length < documents; room++) {
    add(`rooms_new/r${room}`, { status: room % 3 === 0 ? 'finished' : 'ongoing', playerIds: [user.uid, `u${room}`], currentPlayer: user.uid, dateUpdated: 1000 + room, boardId: `b${room}` });
    add(`users/u${room}`, { nickname: `Player ${room}`, language: 'en' });
    add(`boards_new/b${room}`, { roomUid: `r${room}`, config: { size: 9 } });
    for (let i = 0; i < 40 && docs.length < documents; i++) {
      add(`boards_new/b${room}/steps/${String(i).padStart(6, '0')}`, { index: i, type: 'chat', message: `line ${i}`, emoji: '', playerId: user.uid });
    }
  }
  const seed = new KeptCache({ indexedDB, channel: null });
  seed.saveDocs(docs);
  for (let i = 0; i < 5; i++) {
    await seed.addMutation({ id: `queued-write-${i}`, writes: [{ kind: 'update', path: `users/${user.uid}`, data: { [`seen${i}`]: true } }], uid: user.uid });
  }
  await seed.close();

  const times: number[] = [];
  let rooms = 0;
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    const backend = createClientBackend(offlineTransport(user), { persistence: new KeptCache({ indexedDB, channel: null }) });
    const [me, ongoing] = await Promise.all([
      backend.db.doc(`users/${user.uid}`).get(),
      backend.db.collection('rooms_new').where('status', '==', 'ongoing').orderBy('dateUpdated', 'desc').limit(20).get(),
    ]);
    times.push(performance.now() - started);
    if (!me.exists || me.data()?.seen4 !== true) throw new Error('The kept record or its queued write is missing');
    rooms = ongoing.size;
    await backend.close();
  }
  return { documents: docs.length, runs: times, rooms };
}

export function formatOfflineStartBench(result: OfflineStartResult): string {
  const sorted = [...result.runs].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return [
    `offline start from the kept cache (Node, fake-indexeddb): ${result.documents} documents and 5 queued writes`,
    `  first screen's data (player record + ${result.rooms} ongoing rooms): median ${median.toFixed(1)} ms, best ${sorted[0].toFixed(1)} ms, worst ${sorted[sorted.length - 1].toFixed(1)} ms (goal < 150 ms)`,
  ].join('\n');
}
