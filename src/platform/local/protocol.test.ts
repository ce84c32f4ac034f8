/*
 * Runs one real server for the whole suite and speaks to it in two ways: through raw sockets that
 * can send any frame, and through the app's own local back end, as the app would. The server and
 * the watcher client are started once and shared, so documents written by one test stay for the
 * next and each test keeps to its own paths. A raw client must say hello with the right protocol
 * version before any other operation, and signs in before it reads, writes or listens. Checks go
 * both ways: the answer the sender gets, and what another client then sees.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../backend/contract.ts';
import { createLocalBackend, type SocketConstructor } from './index.ts';
import { PROTOCOL_VERSION } from '../backend/protocol.ts';
import type { Backend } from '../backend/types.ts';
import { startServer, type RunningServer } from '../../../server/app.ts';
import { createTestFunctions, testRules } from '../../../server/testing/fixtures.ts';
import { tempDataDir } from '../../../server/testing/process.ts';

/** A raw protocol client: sends text, collects every answer. */
async function rawClient(url: string) {
  const socket = new WebSocket(url);
  const answers: Record<string, unknown>[] = [];
  // Attached before the socket opens, so that no answer can arrive unrecorded. Answers and
  // listener events land in the same list, in order of arrival.
  socket.on('message', (data) => answers.push(JSON.parse(String(data)) as Record<string, unknown>));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let id = 0;
  return {
    socket,
    answers,
    /** Sends a raw frame and resolves with the next answer that is not a listener event. */
    async send(frame: string | Record<string, unknown>): Promise<Record<string, unknown>> {
      // The answers so far are counted before sending, so the reply is the one at index count:
      // with 3 answers already in, it is answers[3]. Sends must therefore be awaited one at a
      // time; two at once would take the same count and both resolve with the same answer.
      const count = answers.filter((a) => !('ev' in a)).length;
      // A string goes out untouched, which lets a test send broken JSON or choose its own id. In
      // an object the counter's id comes first, so an id in the frame itself would win.
      socket.send(typeof frame === 'string' ? frame : JSON.stringify({ id: ++id, ...frame }));
      await eventually(() => answers.filter((a) => !('ev' in a)).length > count);
      return answers.filter((a) => !('ev' in a))[count];
    },
  };
}

describe('the WebSocket protocol refuses bad input clearly and stays up', () => {
  let server: RunningServer;
  let wsUrl: string;
  let watcher: Backend;
  // The field n of every snapshot the watcher receives; undefined stands for a document that does
  // not exist.
  const seen: unknown[] = [];

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the socket address can only be built from
    // server.url after the start.
    server = await startServer({ dataDir: tempDataDir(), port: 0, host: '127.0.0.1', extraRules: testRules, functions: createTestFunctions() });
    wsUrl = `${server.url.replace('http', 'ws')}/ws`;
    watcher = createLocalBackend({ url: wsUrl, WebSocket: WebSocket as unknown as SocketConstructor });
    await watcher.auth.signInAnonymously();
    watcher.db.doc('contract/watched').onSnapshot((s) => seen.push(s.data()?.n));
    // The first snapshot must be in before any test writes the document; otherwise the write could
    // be the first thing seen, and the check that seen[0] is undefined would fail.
    await eventually(() => seen.length === 1);
  });
  afterAll(async () => {
    await watcher.close();
    await server.close();
  });

  it('answers each bad message with an error, then still serves the same socket and other clients', async () => {
    const client = await rawClient(wsUrl);
    // Both refusals come before a valid hello, and neither ends the socket: the same one is then
    // accepted with the right version.
    expect(await client.send({ op: 'get', path: 'contract/x' })).toMatchObject({ ok: false, error: { code: 'failed-precondition' } });
    expect(await client.send({ op: 'hello', v: 99 })).toMatchObject({ ok: false, error: { code: 'failed-precondition' } });
    expect(await client.send({ op: 'hello', v: PROTOCOL_VERSION })).toMatchObject({ ok: true, result: { v: PROTOCOL_VERSION, user: null } });
    expect(await client.send({ op: 'signInAnonymously' })).toMatchObject({ ok: true });

    // Each case is a frame, the expected error code and a piece of the expected message. Paths
    // alternate collection and document, so contract/a/b with three segments names a collection
    // and contract/x with two names a document.
    const cases: [string | Record<string, unknown>, string, string][] = [
      ['{"id": 1, "op": ', 'invalid-argument', 'Malformed JSON'],
      ['[1, 2]', 'invalid-argument', 'numeric "id"'],
      [{ op: 'dropDatabase' }, 'invalid-argument', 'Unknown operation "dropDatabase"'],
      [{ op: 'get', path: 42 }, 'invalid-argument', 'path'],
      [JSON.stringify({ id: 500, op: 'get', path: 'x'.repeat(1024 * 1024 + 10) }), 'resource-exhausted', 'Message too large'],
      [{ op: 'get', path: 'contract/..' }, 'invalid-argument', '".."'],
      [{ op: 'get', path: 'contract/../users/x' }, 'invalid-argument', '".."'],
      [{ op: 'get', path: 'contract/' }, 'invalid-argument', 'empty segment'],
      [{ op: 'get', path: 'contract//x/y' }, 'invalid-argument', 'empty segment'],
      [{ op: 'get', path: 'contract/a/b' }, 'invalid-argument', 'names a collection'],
      [{ op: 'commit', mutationId: 'abcdefgh1', writes: [{ kind: 'set', path: 'contract/a/b', data: {} }], preconditions: [] }, 'invalid-argument', 'names a collection'],
      [{ op: 'query', query: { collection: 'contract/x', where: [], orderBy: [], limit: null } }, 'invalid-argument', 'names a document'],
      [{ op: 'call', name: 'echo', data: { text: 7 } }, 'invalid-argument', 'text'],
      [{ op: 'call', name: 'echo', data: 'plain' }, 'invalid-argument', 'Invalid input for echo'],
      [{ op: 'listen', listenId: 1, target: { doc: 'users/../x' } }, 'invalid-argument', '".."'],
    ];
    // All cases go through one socket in turn, so each answer also shows that the bad frame before
    // it left the connection usable.
    for (const [frame, code, message] of cases) {
      const answer = await client.send(frame);
      // The label is cut to 80 characters because one of the frames is over a megabyte long.
      expect(answer, JSON.stringify(frame).slice(0, 80)).toMatchObject({ ok: false, error: { code, message: expect.stringContaining(message) } });
    }

    expect(client.socket.readyState).toBe(WebSocket.OPEN);
    expect(await client.send({ op: 'call', name: 'echo', data: { text: 'still here' } })).toMatchObject({ ok: true, result: { text: 'still here' } });
    await watcher.db.doc('contract/watched').set({ n: 1 });
    await eventually(() => seen.at(-1) === 1);
    expect(seen[0]).toBeUndefined();
    client.socket.close();
  });

  it('a write may follow only earlier writes of the same account: another account\'s applied one counts as missing', async () => {
    const [mine, theirs] = [await rawClient(wsUrl), await rawClient(wsUrl)];
    for (const client of [mine, theirs]) {
      await client.send({ op: 'hello', v: PROTOCOL_VERSION });
      await client.send({ op: 'signInAnonymously' });
    }
    // The after list names mutation ids that must already have been applied for the same account;
    // without the argument the key is absent from the frame.
    const commit = (mutationId: string, path: string, after?: unknown) => ({
      op: 'commit',
      mutationId,
      writes: [{ kind: 'set', path, data: { n: 1 } }],
      preconditions: [],
      ...(after === undefined ? {} : { after }),
    });
    expect(await theirs.send(commit('theirs-first', 'contract/after-theirs'))).toMatchObject({ ok: true });
    // Each case fails for one reason only. never-made1 is long enough to be a valid id and fails
    // just for being unknown, while the 51 ids are each well formed and fail by their number.
    const cases: [string, unknown, Record<string, unknown>][] = [
      ['another account\'s applied write', ['theirs-first'], { ok: false, error: { code: 'failed-precondition' } }],
      ['a write never made', ['never-made1'], { ok: false, error: { code: 'failed-precondition' } }],
      ['an id too short', ['short'], { ok: false, error: { code: 'invalid-argument' } }],
      ['too many ids', Array.from({ length: 51 }, (_, i) => `mutation-${i}`), { ok: false, error: { code: 'invalid-argument' } }],
    ];
    for (const [what, after, answer] of cases) {
      // The length of the description makes a distinct mutation id for each case, such as
      // mine-31-x for the first and mine-18-x for the second. Descriptions of equal length would
      // share an id.
      expect(await mine.send(commit(`mine-${what.length}-x`, 'contract/after-mine', after)), what).toMatchObject(answer);
    }
    // The accepted counterpart: the same kind of commit passes once the write it follows is this
    // account's own and already applied.
    expect(await mine.send(commit('mine-first', 'contract/after-mine'))).toMatchObject({ ok: true });
    expect(await mine.send(commit('mine-second', 'contract/after-mine', ['mine-first']))).toMatchObject({ ok: true });
    mine.socket.close();
    theirs.socket.close();
  });

  it.each([
    ['over the message limit', 1024 * 1024 + 100],
    ['over the frame limit that closes a socket', 5 * 1024 * 1024],
  ])('a write %s fails for its caller at once, and later writes land', async (_, size) => {
    const client = createLocalBackend({ url: wsUrl, WebSocket: WebSocket as unknown as SocketConstructor });
    await client.auth.signInAnonymously();
    // Not awaited, so that the small write is made while the big one is still unsettled. This
    // shows that a refused write does not hold up those behind it.
    const big = client.db.doc('contract/big').set({ text: 'x'.repeat(size) });
    const next = client.db.doc('contract/after-big').set({ n: 1 });
    await expect(big).rejects.toMatchObject({ code: 'resource-exhausted' });
    await next;
    expect((await watcher.db.doc('contract/after-big').get()).data()).toEqual({ n: 1 });
    // Read through the other client, so the answer comes from the server's state and not from what
    // the writing client kept.
    expect((await watcher.db.doc('contract/big').get()).exists).toBe(false);
    await client.close();
  });

  it('after the first result, a query listener is sent only what changed, however long the result is', async () => {
    // A random collection name keeps the 60 documents apart from those of other tests, since the
    // listener's result must hold exactly these.
    const log = `contract/${Math.random().toString(36).slice(2)}/items`;
    const batch = watcher.db.batch();
    for (let i = 0; i < 60; i++) batch.set(watcher.db.doc(`${log}/s${String(i).padStart(3, '0')}`), { i });
    await batch.commit();
    const client = await rawClient(wsUrl);
    await client.send({ op: 'hello', v: PROTOCOL_VERSION });
    await client.send({ op: 'signInAnonymously' });
    const shape = { collection: log, where: [], orderBy: [{ field: 'i', direction: 'asc' }], limit: null };
    expect(await client.send({ op: 'listen', listenId: 7, target: { query: shape } })).toMatchObject({ ok: true });
    const events = () => client.answers.filter((a) => a.ev === 'snapshot' && a.listenId === 7);
    // The writes below wait for the first snapshot; made earlier, they could be part of it and no
    // separate events would follow.
    await eventually(() => events().length === 1);
    expect((events()[0].ids as string[]).length).toBe(60);
    await watcher.db.doc(`${log}/s060`).set({ i: 60 });
    await watcher.db.doc(`${log}/s000`).delete();
    await eventually(() => events().length === 3);
    expect(events()[1]).toMatchObject({ docs: [{ path: `${log}/s060`, data: { i: 60 } }] });
    expect(events()[2]).toMatchObject({ docs: [], removed: [`${log}/s000`] });
    // Only the first snapshot lists the ids of the whole result. Later ones carry the change
    // alone, so their size does not grow with the 60 documents.
    expect(events().slice(1).map((e) => 'ids' in e)).toEqual([false, false]);
    client.socket.close();
  });

  it('a filtered query listener hears of documents entering and leaving its result, and of nothing outside it', async () => {
    const log = `contract/${Math.random().toString(36).slice(2)}/items`;
    const doc = (id: string) => watcher.db.doc(`${log}/${id}`);
    await doc('in').set({ team: 'a' });
    await doc('out').set({ team: 'b' });
    const client = await rawClient(wsUrl);
    await client.send({ op: 'hello', v: PROTOCOL_VERSION });
    await client.send({ op: 'signInAnonymously' });
    const shape = { collection: log, where: [{ field: 'team', value: 'a' }], orderBy: [], limit: null };
    expect(await client.send({ op: 'listen', listenId: 8, target: { query: shape } })).toMatchObject({ ok: true });
    const events = () => client.answers.filter((a) => a.ev === 'snapshot' && a.listenId === 8);
    await eventually(() => events().length === 1);
    expect(events()[0].ids).toEqual([`${log}/in`]);
    // Each write outside the result is followed by one inside it, so an event for the first would come first.
    await doc('late').set({ team: 'b' });
    // Five writes give three events: late enters when its team becomes a, in leaves when its team
    // becomes b, and late leaves when deleted. Creating late with team b and deleting out touch
    // nothing in the result. With the first snapshot that makes 4.
    await doc('late').update({ team: 'a' });
    await doc('out').delete();
    await doc('in').update({ team: 'b' });
    await doc('late').delete();
    await eventually(() => events().length === 4);
    expect(events().slice(1).map(({ docs, removed }) => ({ docs: (docs as { path: string }[]).map((d) => d.path), removed }))).toEqual([
      { docs: [`${log}/late`], removed: undefined },
      { docs: [], removed: [`${log}/in`] },
      { docs: [], removed: [`${log}/late`] },
    ]);
    client.socket.close();
  });

  it('a page whose session ended because another page of the browser signed in takes up the newer session', async () => {
    // One map behind both back ends plays the storage that pages of one browser share; this is how
    // the second finds the first one's session.
    const values = new Map<string, string>();
    const storage = { getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: string) => void values.set(k, v), removeItem: (k: string) => void values.delete(k) };
    const open = () => createLocalBackend({ url: wsUrl, storage, WebSocket: WebSocket as unknown as SocketConstructor, minDelayMs: 20, maxDelayMs: 100 });
    const first = open();
    await first.auth.signInAnonymously();
    // Gives the anonymous account an email and password, so that the later sign-in can return to
    // the same account with a new session.
    await first.auth.linkWithEmailAndPassword('tabs@example.com', 'secret1');
    const second = open();
    const links: boolean[] = [];
    second.onConnectionChange((connected) => links.push(connected));
    await eventually(() => links.at(-1) === true);
    // Forgets the second page's initial connection, so that the list holds only what the new
    // sign-in causes: one drop and one reconnection.
    links.length = 0;
    // The first page signs in anew: the session both pages shared ends, and the second follows to the new one.
    const uid = (await first.auth.signInWithEmailAndPassword('tabs@example.com', 'secret1')).uid;
    // Taken before the second page has followed, then compared afterwards: the second page must
    // adopt the stored session, not replace it with one of its own.
    const newToken = JSON.parse(values.get('marvonel.session') ?? '{}').token as string;
    await eventually(() => links.join() === 'false,true');
    expect(JSON.parse(values.get('marvonel.session') ?? '{}').token).toBe(newToken);
    expect(second.auth.currentUser?.uid).toBe(uid);
    // A write through the second page shows that the session it took up is accepted by the server,
    // not merely remembered.
    await second.db.doc('contract/tabs').set({ n: 1 });
    await first.close();
    await second.close();
  });

  it('answers a raw message over the limit to its own request id', async () => {
    const client = await rawClient(wsUrl);
    await client.send({ op: 'hello', v: PROTOCOL_VERSION });
    // The id stands last, behind more than a megabyte of data, so it cannot be found by reading
    // only the start of the frame. Being a string, the frame is sent with this id, not the
    // counter's.
    const frame = JSON.stringify({ op: 'commit', mutationId: 'abcdefgh1', writes: [{ kind: 'set', path: 'contract/x', data: { s: 'y'.repeat(1024 * 1024) } }], preconditions: [], id: 41 });
    expect(await client.send(frame)).toMatchObject({ re: 41, ok: false, error: { code: 'resource-exhausted' } });
    client.socket.close();
  });

  it('serves stored files with their metadata over HTTP, and nothing outside the files folder', async () => {
    const uid = watcher.auth.currentUser!.uid;
    const ref = watcher.storage.ref(`avatars/user-${uid}.jpg`);
    await ref.putFile(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), { contentType: 'image/jpeg', cacheControl: 'public, max-age=60' });
    const response = await fetch(await ref.getDownloadURL());
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    // The server's own cache policy, whatever the uploader asked for.
    expect(response.headers.get('cache-control')).toBe('public, max-age=3600');
    // These headers keep a stored file inert when opened as a page: it may load nothing and run no
    // scripts, and the browser may not guess another type than the one declared.
    expect(response.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    // The encoded slash in the first address reaches the server as written. In the second, fetch
    // itself resolves the encoded dots, so the request goes out for /marvonel.sqlite. The third is
    // an ordinary name with no file behind it.
    for (const bad of ['/files/..%2fmarvonel.sqlite', '/files/avatars/%2e%2e/%2e%2e/marvonel.sqlite', '/files/missing.jpg']) {
      // fetch resolves for error statuses too, so the refusal has to be read from the status.
      expect((await fetch(server.url + bad)).status).toBeGreaterThanOrEqual(400);
    }
  });
});
