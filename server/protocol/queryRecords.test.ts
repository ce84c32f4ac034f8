/*
 * Runs a real server on a temporary data directory and sends it the same query shapes twice over
 * WebSocket, as "query" and as "queryRecords", to compare the two answers. Two players with
 * sessions and one client without share that server and the documents seeded through its admin
 * access. The clients and uids are set in beforeAll, so a shape that names a uid can only be built
 * once that hook has run. After the seeding the tests only read, so none relies on what another
 * left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app.ts';
import '../functions/index.ts';
import { isSignedIn, type AccessRule } from '../rules/index.ts';
import { RawClient, type Answer } from '../testing/raw.ts';
import { tempDataDir } from '../testing/process.ts';

/**
 * The records read (a query's results in columns, as a match opens its log) against clients that do not play
 * by the rules: it lets no player read more than the plain query does, and refuses with the same answer.
 */

interface Shape {
  collection: string;
  /**
   * Filters, orders and limit are typed loosely so that malformed ones, such as a direction of
   * "up" or a limit of 1.5, compile and reach the server's own checks.
   */
  where: unknown[];
  orderBy: unknown[];
  limit: unknown;
}

/**
 * The overrides are spread last, so a test names just the parts that differ from a plain read of
 * the whole collection.
 */
const shape = (collection: string, more: Partial<Shape> = {}): Shape => ({ collection, where: [], orderBy: [], limit: null, ...more });

describe('reading a query as records over the raw protocol', () => {
  let server: RunningServer;
  let wsUrl: string;
  let player: RawClient;
  let playerUid: string;
  let other: RawClient;
  let otherUid: string;
  let signedOut: RawClient;

  beforeAll(async () => {
    // A collection whose readers get all but one field of another player's document, as a rule may hide one.
    const notes: AccessRule = { path: 'notes/{uid}', read: isSignedIn, hidden: (ctx) => (ctx.auth?.uid === ctx.params.uid ? [] : ['secret']) };
    server = await startServer({ dataDir: tempDataDir(), port: 0, host: '127.0.0.1', extraRules: [notes] });
    wsUrl = `${server.url.replace('http', 'ws')}/ws`;
    ({ client: player, uid: playerUid } = await RawClient.signedIn(wsUrl));
    ({ client: other, uid: otherUid } = await RawClient.signedIn(wsUrl));
    // This client has no session but must have said "hello": without it the connection answers
    // "failed-precondition", not the "permission-denied" expected below.
    signedOut = await RawClient.open(wsUrl);
    const admin = server.core.admin;
    await admin.doc('rooms_new/r1').set({ playerIds: [playerUid, otherUid], status: 'ongoing', dateUpdated: 1 });
    await admin.doc('boards_new/b1').set({ roomUid: 'r1' });
    // Written in the order 2, 0, 1, so an answer in order of writing would fail the check for
    // ascending indexes.
    for (const index of [2, 0, 1]) await admin.doc(`boards_new/b1/steps/00000${index}`).set({ index, type: 'next-player', playerId: playerUid });
    // The hidden field and the push token below hold the same text, so one search of an answer
    // finds a leak of either.
    await admin.doc(`notes/${playerUid}`).set({ nickname: 'Player', secret: 'device-secret' });
    await admin.doc(`users/${playerUid}/private/push`).set({ token: 'device-secret' });
  });

  afterAll(async () => {
    for (const client of [player, other, signedOut]) client.close();
    await server.close();
  });

  it('answers a board log with the ids, data and versions of the plain query, in its order', async () => {
    const steps = shape('boards_new/b1/steps', { orderBy: [{ field: 'index', direction: 'asc' }] });
    const query = await other.request('query', { query: steps });
    const records = await other.request('queryRecords', { query: steps });
    expect(records).toMatchObject({ ok: true });
    const docs = query.result as { path: string; data: unknown; version: number }[];
    const result = records.result as { ids: string[]; data: unknown[]; versions: number[] };
    expect(result.ids).toEqual(['000000', '000001', '000002']);
    // The records carry only the last segment of each path, so the collection is put back in front
    // before comparing with the plain query's full paths.
    expect(result.ids.map((id) => `boards_new/b1/steps/${id}`)).toEqual(docs.map((doc) => doc.path));
    expect(result.data).toEqual(docs.map((doc) => doc.data));
    expect(result.versions).toEqual(docs.map((doc) => doc.version));
  });

  it("leaves out the fields a rule hides from the reader, as the query does, and keeps them for the owner", async () => {
    const notes = shape('notes');
    const records = (await other.request('queryRecords', { query: notes })).result as { ids: string[]; data: Record<string, unknown>[] };
    // The columns share positions: an id's index finds its data. A missing document gives index -1
    // and so undefined, which fails the nickname check instead of passing as a hidden field.
    const theirs = records.data[records.ids.indexOf(playerUid)];
    expect(theirs).toMatchObject({ nickname: 'Player' });
    expect(theirs).not.toHaveProperty('secret');
    const own = (await player.request('queryRecords', { query: notes })).result as { ids: string[]; data: Record<string, unknown>[] };
    expect(own.data[own.ids.indexOf(playerUid)]).toMatchObject({ secret: 'device-secret' });
  });

  // Clients and shapes are wrapped in functions because this table is built while tests are
  // collected, before beforeAll has set the clients and uids. Filtering or ordering by a hidden
  // field has to be refused outright: a match or a position would tell its value even with the
  // field left out of the result.
  const refusals: [string, () => RawClient, () => Shape, string][] = [
    ['a reader without a session', () => signedOut, () => shape('boards_new/b1/steps'), 'permission-denied'],
    ["another player's gift inbox", () => other, () => shape(`users/${playerUid}/gifts`), 'permission-denied'],
    ["another player's running matches", () => other, () => shape(`users/${playerUid}/ongoingRooms`, { limit: 1 }), 'permission-denied'],
    ["another player's push token", () => other, () => shape(`users/${playerUid}/private`), 'permission-denied'],
    ["another player's push token found by its value", () => other, () => shape(`users/${playerUid}/private`, { where: [{ field: 'token', value: 'device-secret' }] }), 'permission-denied'],
    ['documents found by a hidden field', () => other, () => shape('notes', { where: [{ field: 'secret', value: 'device-secret' }] }), 'permission-denied'],
    ['documents ordered by a hidden field', () => other, () => shape('notes', { orderBy: [{ field: 'secret', direction: 'asc' }] }), 'permission-denied'],
    ['a collection without rules', () => other, () => shape('unknown_collection'), 'permission-denied'],
    ['a path naming a document', () => other, () => shape('boards_new/b1'), 'invalid-argument'],
    ['a path climbing out with ".."', () => other, () => shape('boards_new/../users'), 'invalid-argument'],
    ['a path with an empty segment', () => other, () => shape('boards_new//steps'), 'invalid-argument'],
    ['a collection with a lone surrogate', () => other, () => shape('rooms_\uDC00'), 'invalid-argument'],
    ['a path longer than a path may be', () => other, () => shape(`boards_new/${'x'.repeat(6001)}/steps`), 'invalid-argument'],
    ['a "__proto__" field', () => other, () => shape('rooms_new', { where: [{ field: '__proto__', value: {} }] }), 'invalid-argument'],
    ['a limit of 0', () => other, () => shape('boards_new/b1/steps', { limit: 0 }), 'invalid-argument'],
    ['a limit above the largest', () => other, () => shape('boards_new/b1/steps', { limit: 10_001 }), 'invalid-argument'],
    ['a limit that is not whole', () => other, () => shape('boards_new/b1/steps', { limit: 1.5 }), 'invalid-argument'],
    ['more filters than a query may have', () => other, () => shape('rooms_new', { where: Array.from({ length: 21 }, () => ({ field: 'status', value: 'ongoing' })) }), 'invalid-argument'],
    ['more orders than a query may have', () => other, () => shape('rooms_new', { orderBy: Array.from({ length: 9 }, () => ({ field: 'dateUpdated', direction: 'asc' })) }), 'invalid-argument'],
    ['an unknown order direction', () => other, () => shape('rooms_new', { orderBy: [{ field: 'dateUpdated', direction: 'up' }] }), 'invalid-argument'],
  ];

  it.each(refusals)('refuses %s as the query does', async (_, client, query, code) => {
    const asQuery: Answer = await client().request('query', { query: query() });
    const asRecords: Answer = await client().request('queryRecords', { query: query() });
    expect(asRecords).toMatchObject({ ok: false, error: { code } });
    // Were the plain query to succeed, its code would be undefined and this would fail, so both
    // operations must refuse alike.
    expect(asRecords.error?.code).toBe(asQuery.error?.code);
    // The whole answer is searched, error message included. Some rows send the secret as a filter
    // value, so an error repeating the filter would fail here too.
    expect(JSON.stringify(asRecords)).not.toContain('device-secret');
  });

  it('refuses a message over the size limit with its request id, and serves the socket after it', async () => {
    // The value alone is 1,048,576 bytes, and the rest of the request comes on top. The connection
    // refuses such a message before parsing its JSON, so the id 77 has to be read from the raw
    // text.
    const text = JSON.stringify({ id: 77, op: 'queryRecords', query: shape('rooms_new', { where: [{ field: 'status', value: 'x'.repeat(1024 * 1024) }] }) });
    expect(await other.sendText(text, 77)).toMatchObject({ re: 77, ok: false, error: { code: 'resource-exhausted' } });
    // Sent on the same socket, so it also shows that the refusal did not close the connection.
    expect(await other.request('queryRecords', { query: shape('boards_new/b1/steps') })).toMatchObject({ ok: true });
  });
});
