/*
 * Starts real servers on temporary data directories and talks to them through raw WebSocket
 * clients, checking both what is refused and what still works afterwards. The first suite shares
 * one server, one seeded room with its board, a well-behaved client and a misbehaving one. A table
 * of requests is run against them, each followed by the same round of ordinary requests, and
 * single tests for sessions, files, privacy and load come after. Used-up limits and stored
 * documents carry over from test to test, so their order matters, and the restart test has to stay
 * last. The second suite has its own server with a small backlog limit for clients that stop
 * reading.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from './app.ts';
import './functions/index.ts';
import { RawClient, type Answer } from './testing/raw.ts';
import { PROTOCOL_VERSION } from '../src/platform/backend/protocol.ts';
import { tempDataDir } from './testing/process.ts';

/**
 * The back end against clients that do not play by the rules, speaking the raw protocol: each attack is
 * refused with its own answer, and an honest player is served normally right after it.
 */

/** A value nested `depth` levels deep. */
const nest = (depth: number): unknown => {
  // Built from the inside out in a loop: nest(2) gives { a: { a: 1 } }, and nest(0) is the bare 1.
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
};
const base64 = (text: string | Uint8Array) => Buffer.from(text).toString('base64');
/**
 * These same ten bytes are accepted below as image/jpeg and refused as text/html, while HTML
 * declared image/jpeg is refused too: content and declared type have to agree.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

/**
 * Runs the attempts strictly one after another and gives back only the last answer. With a burst
 * of 10, repeat(11, ...) therefore reports the first attempt past the limit; the answers before it
 * are not checked. `times` must be at least 1, or the result is undefined in spite of its type.
 */
async function repeat(times: number, attempt: () => Promise<Answer>): Promise<Answer> {
  let last!: Answer;
  for (let i = 0; i < times; i++) last = await attempt();
  return last;
}

describe('the back end against hostile clients', () => {
  const dataDir = tempDataDir();
  // The default bursts, refilled too slowly for a busy machine's slow hashing to give a guess back mid-test.
  const slowRefill = { burst: 10, perSecond: 1 / 3600 };
  // Used for both the first start and the restart, so the second server opens the same data
  // directory. At 1/3600 per second a used guess takes an hour to come back, which makes the
  // eleventh of a run fail however slowly the test goes. Port 0 lets the system pick a free port.
  const options: ServerOptions = {
    dataDir,
    port: 0,
    host: '127.0.0.1',
    limits: { passwordPerConnection: slowRefill, passwordPerAddress: slowRefill },
  };
  // Filled in by beforeAll. The restart test replaces the server, its address and the honest
  // client with its uid, so helpers read these variables when they are called and must not keep
  // copies.
  let server: RunningServer;
  let wsUrl: string;
  let honest: RawClient;
  let honestUid: string;
  let attacker: RawClient;
  let attackerUid: string;
  // Clients left open by their tests, closed together in afterAll. The honest client is kept out
  // of it because the restart test swaps it for another.
  const opened: RawClient[] = [];

  const connectHonest = async () => {
    const { client, uid } = await RawClient.signedIn(wsUrl);
    return { client, uid };
  };

  const start = async () => {
    server = await startServer(options);
    wsUrl = `${server.url.replace('http', 'ws')}/ws`;
  };

  const query = (client: RawClient, collection: string, where: unknown[] = [], orderBy: unknown[] = []) =>
    client.request('query', { query: { collection, where, orderBy, limit: null } });
  // Checks for success first, so a refused query fails with its answer shown and not with a type
  // error on a missing result.
  const paths = (answer: Answer) => {
    expect(answer).toMatchObject({ ok: true });
    return (answer.result as { path: string }[]).map((doc) => doc.path);
  };

  /** What every honest player does all the time: writes their record, finds matches, reads a board's log. */
  async function honestIsServed(): Promise<void> {
    const saved = await honest.commit([{ kind: 'set', path: `users/${honestUid}`, data: { nickname: 'Honest', dateUpdated: Date.now() }, merge: true }]);
    expect(saved).toMatchObject({ ok: true });
    // Goes through the whole rooms_new collection with a filter and an order, so a stored value
    // that breaks such queries shows up here. It asks only that r1 be among the results, as other
    // tests may add rooms; r1 must therefore stay "ongoing" for the whole suite.
    expect(paths(await query(honest, 'rooms_new', [{ field: 'status', value: 'ongoing' }], [{ field: 'dateUpdated', direction: 'desc' }]))).toContain('rooms_new/r1');
    expect(paths(await query(honest, 'users', [], [{ field: 'nickname', direction: 'asc' }]))).toContain(`users/${honestUid}`);
    // An exact match, unlike the two before it: if the refused step 000001 had been stored after
    // all, this list would have two entries.
    expect(paths(await query(honest, 'boards_new/b1/steps', [], [{ field: 'index', direction: 'asc' }]))).toEqual(['boards_new/b1/steps/000000']);
  }

  // Both sign-ins come before the room is written, because its playerIds need the two uids.
  beforeAll(async () => {
    await start();
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the shared variables.
    ({ client: honest, uid: honestUid } = await connectHonest());
    ({ client: attacker, uid: attackerUid } = await RawClient.signedIn(wsUrl));
    opened.push(attacker);
    // Written through the admin access. The currentStats given here are compared again after the
    // restart, so a change here has to be made there too.
    await server.core.admin.doc('rooms_new/r1').set({
      playerIds: [attackerUid, honestUid],
      status: 'ongoing',
      currentStats: { points: {}, turns: 0 },
      dateUpdated: 1,
      config: { language: 'en', boardType: 'square' },
    });
    await server.core.admin.doc('boards_new/b1').set({ roomUid: 'r1' });
    await server.core.admin.doc('boards_new/b1/steps/000000').set({ index: 0, type: 'place-marker' });
    // Accounts with passwords: two whose addresses get guessed at, one that signs in.
    for (const email of ['victim@example.com', 'target@example.com', 'member@example.com']) {
      // Each account starts from a plain sign-in and gets its password by "link". Guesses at one
      // address stay counted for the rest of the suite, so the account used for real sign-ins must
      // not be one of the two that the table guesses at.
      const { client } = await RawClient.signedIn(wsUrl);
      expect(await client.request('link', { email, password: 'right-one' })).toMatchObject({ ok: true });
      client.close();
    }
    // A first round before anything hostile is sent: if this fails, the seeding is at fault and
    // not one of the requests in the table.
    await honestIsServed();
  });

  afterAll(async () => {
    for (const client of opened) client.close();
    honest.close();
    await server.close();
  });

  // The path is the sender's own avatar, so a refusal comes from the bytes or their declared type
  // and not from writing to someone else's file.
  const uploadAvatar = (bytes: string | Uint8Array, contentType: string) =>
    attacker.request('putFile', { path: `avatars/user-${attackerUid}.jpg`, base64: base64(bytes), contentType });
  const wrongPassword = (client: RawClient, email: string) => client.request('signInWithEmail', { email, password: 'guess' });

  // Each row holds the test's name, the request, the expected error code and, where given, a text
  // the message must contain. The requests are functions because the table is built before
  // beforeAll runs: uids and wsUrl are still undefined then and are read only when the row's test
  // calls them.
  const attacks: [string, () => Promise<Answer>, string, string?][] = [
    // Values that would break every query of their collection.
    ['a room score nested 1,000 deep', () => attacker.commit([{ kind: 'update', path: 'rooms_new/r1', data: { currentStats: nest(1000) } }]), 'invalid-argument', 'currentStats'],
    ['a player document field nested 1,000 deep', () => attacker.commit([{ kind: 'set', path: `users/${attackerUid}`, data: { nickname: 'x', deep: nest(1000) } }]), 'invalid-argument', 'deep'],
    ['a step nested 1,000 deep', () => attacker.commit([{ kind: 'create', path: 'boards_new/b1/steps/000001', data: { index: 1, type: 'boost', data: nest(1000) } }]), 'invalid-argument', 'data'],
    ['one level past the depth limit', () => attacker.commit([{ kind: 'set', path: `users/${attackerUid}`, data: { deep: nest(20) } }]), 'invalid-argument', 'deep'],
    ['a dotted field path 30 levels deep', () => attacker.commit([{ kind: 'update', path: `users/${attackerUid}`, data: { [Array(30).fill('a').join('.')]: 1 } }]), 'invalid-argument', 'deeper'],
    ['a deep value inside arrayUnion', () => attacker.commit([{ kind: 'update', path: 'rooms_new/r1', data: { dateUpdated: { __op: 'arrayUnion', values: [nest(30)] } } }]), 'invalid-argument', 'dateUpdated'],
    ['increment by a text', () => attacker.commit([{ kind: 'update', path: 'rooms_new/r1', data: { dateUpdated: { __op: 'increment', by: '9' } } }]), 'invalid-argument', 'increment'],
    ['room scores with a key of their own', () => attacker.commit([{ kind: 'update', path: 'rooms_new/r1', data: { currentStats: { points: {}, turns: 1, extra: nest(5) } } }]), 'permission-denied'],
    ['room scores for someone without a seat', () => attacker.commit([{ kind: 'update', path: 'rooms_new/r1', data: { currentStats: { points: { stranger: 5 }, turns: 1 } } }]), 'permission-denied'],
    ['a nickname that is not text', () => attacker.commit([{ kind: 'set', path: `users/${attackerUid}`, data: { nickname: { html: '<b>' } } }]), 'permission-denied'],
    // Uploads that would run in the app's origin.
    ['an HTML page with a script as the avatar', () => uploadAvatar('<html><script>alert(1)</script></html>', 'text/html'), 'invalid-argument'],
    ['an SVG with onload as the avatar', () => uploadAvatar('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', 'image/svg+xml'), 'invalid-argument'],
    ['an HTML page declared a JPEG', () => uploadAvatar('<html><script>alert(1)</script></html>', 'image/jpeg'), 'invalid-argument'],
    ['a JPEG declared an HTML page', () => uploadAvatar(JPEG, 'text/html'), 'invalid-argument'],
    // Password guessing.
    ['eleven wrong passwords on one connection', () => repeat(11, () => wrongPassword(attacker, 'victim@example.com')), 'auth/too-many-requests'],
    [
      'eleven wrong passwords at one address, each from a new connection',
      () =>
        repeat(11, async () => {
          // Each new connection has spent just one of its own ten guesses, so the eleventh refusal
          // can only come from the limit per address.
          const client = await RawClient.open(wsUrl);
          opened.push(client);
          return wrongPassword(client, 'TARGET@example.com');
        }),
      'auth/too-many-requests',
    ],
    // Prototype keys.
    [
      'a nested "__proto__" hiding the counters from the create rule',
      async () => {
        const { client, uid } = await RawClient.signedIn(wsUrl);
        opened.push(client);
        // Written out as text because a "__proto__" key in an object literal sets the prototype
        // and would be lost in JSON.stringify, whereas JSON.parse makes it an ordinary own key.
        // The id 900 in the text is repeated as the second argument and must match it.
        const text = `{"id":900,"op":"commit","mutationId":"proto-0001","preconditions":[],"writes":[{"kind":"set","path":"users/${uid}","data":{"stats":{"__proto__":{},"wins":9999}}}]}`;
        return client.sendText(text, 900);
      },
      'invalid-argument',
      '__proto__',
    ],
    ['a top-level "__proto__" field', () => attacker.sendText(`{"id":901,"op":"commit","mutationId":"proto-0002","preconditions":[],"writes":[{"kind":"update","path":"users/${attackerUid}","data":{"__proto__":{"isAdmin":true}}}]}`, 901), 'invalid-argument'],
    ['a field path through "__proto__"', () => attacker.commit([{ kind: 'update', path: `users/${attackerUid}`, data: { '__proto__.isAdmin': true } }]), 'invalid-argument'],
    ['a query on a "__proto__" field', () => attacker.request('query', { query: { collection: 'rooms_new', where: [{ field: '__proto__', value: {} }], orderBy: [], limit: null } }), 'invalid-argument'],
    // Privacy.
    ["a query of another player's push token by its value", () => attacker.request('query', { query: { collection: `users/${honestUid}/private`, where: [{ field: 'token', value: 'x' }], orderBy: [], limit: null } }), 'permission-denied'],
    ["a query of another player's push token ordered by it", () => attacker.request('query', { query: { collection: `users/${honestUid}/private`, where: [], orderBy: [{ field: 'token', direction: 'asc' }], limit: null } }), 'permission-denied'],
    ['a query of another player\'s empty gift inbox', () => attacker.request('query', { query: { collection: `users/${honestUid}/gifts`, where: [], orderBy: [], limit: null } }), 'permission-denied'],
    ['a query of another player\'s running matches', () => attacker.request('query', { query: { collection: `users/${honestUid}/ongoingRooms`, where: [], orderBy: [], limit: 1 } }), 'permission-denied'],
    ['a query of another player\'s question submissions', () => attacker.request('query', { query: { collection: 'questions_verify', where: [{ field: 'author', value: honestUid }], orderBy: [], limit: null } }), 'permission-denied'],
    // Floods of expensive calls.
    [
      'six new accounts on one connection',
      async () => {
        // A connection of its own, so the six sign-ins are counted from zero and the shared
        // clients keep their sessions.
        const client = await RawClient.open(wsUrl);
        opened.push(client);
        return repeat(6, () => client.request('signInAnonymously'));
      },
      'resource-exhausted',
    ],
    [
      'twenty-one feedback mails',
      () => repeat(21, () => attacker.request('call', { name: 'sendFeedbackEmail', data: { userId: attackerUid, type: 'bug', feedback: 'spam', email: 'a@b.example' } })),
      'resource-exhausted',
    ],
    [
      'twenty-one new rooms',
      () =>
        repeat(21, () =>
          attacker.request('call', {
            name: 'createAndJoinRoomCall',
            data: { roomType: 'robot', boardType: 'square', users: [{ uid: attackerUid, nickname: 'x', isComputer: false, isReady: true }], language: 'en', roomVersion: 1 },
          }),
        ),
      'resource-exhausted',
    ],
    // Oversized requests.
    ['a message over the size limit', () => attacker.sendText(JSON.stringify({ op: 'get', path: 'x'.repeat(1024 * 1024), id: 902 }), 902), 'resource-exhausted'],
    // Ids that would come back as other text.
    ['a document id with a lone surrogate', () => attacker.commit([{ kind: 'set', path: 'users/\uD800', data: {} }]), 'invalid-argument', 'Unicode'],
    ['a collection with a lone surrogate', () => attacker.request('query', { query: { collection: 'rooms_\uDC00', where: [], orderBy: [], limit: null } }), 'invalid-argument', 'Unicode'],
    ['a field path with a lone surrogate', () => attacker.request('query', { query: { collection: 'rooms_new', where: [{ field: 'x\uD800', value: 1 }], orderBy: [], limit: null } }), 'invalid-argument'],
  ];

  it.each(attacks)('%s is refused, and an honest player is served right after', async (_, attack, code, mentions) => {
    const answer = await attack();
    expect(answer).toMatchObject({ ok: false, error: { code } });
    // The code alone could come from another check; the text, often the field's name, ties the
    // refusal to the value the row is about.
    if (mentions) expect(answer.error!.message).toContain(mentions);
    await honestIsServed();
  });

  it('a message over the frame limit closes only its own socket', async () => {
    // Takes a client of its own because its socket is lost. At 5 MB the message ends the
    // connection with 1009, WebSocket's code for a message too big, whereas the table's 1 MB
    // message still gets an ordinary error answer.
    const { client } = await RawClient.signedIn(wsUrl);
    client.socket.send(JSON.stringify({ id: 1, op: 'get', path: 'x'.repeat(5 * 1024 * 1024) }));
    expect(await client.closed).toBe(1009);
    await honestIsServed();
  });

  it('stores a real picture as the avatar, served so that it runs nothing', async () => {
    expect(await uploadAvatar(JPEG, 'image/jpeg')).toMatchObject({ ok: true });
    const address = (await attacker.request('fileAddress', { path: `avatars/user-${attackerUid}.jpg` })).result as { address: string };
    const response = await fetch(server.url + address.address);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    // Even when the file is opened directly as a page, this policy lets it load nothing and run no
    // script, and nosniff keeps the browser to the declared type.
    expect(response.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('cache-control')).toBe('public, max-age=3600');
  });

  it('answers an unknown address as it answers a wrong password', async () => {
    // A fresh connection is needed: the shared one has used up its guesses in the table and would
    // get auth/too-many-requests for both.
    const client = await RawClient.open(wsUrl);
    opened.push(client);
    const unknown = await client.request('signInWithEmail', { email: 'nobody@example.com', password: 'guess' });
    const wrong = await client.request('signInWithEmail', { email: 'member@example.com', password: 'guess' });
    // Compares the whole error, message included, so that the answer does not tell which addresses
    // have an account.
    expect(unknown.error).toEqual(wrong.error);
    expect(unknown.error?.code).toBe('auth/invalid-credential');
  });

  it('keeps the push token from other players: reads, listens and write answers alike', async () => {
    const push = `users/${honestUid}/private/push`;
    expect(await honest.commit([{ kind: 'set', path: push, data: { token: 'device-secret' }, merge: false }])).toMatchObject({ ok: true });
    // The record every player reads holds no token.
    const stored = await honest.commit([{ kind: 'set', path: `users/${honestUid}`, data: { token: 'device-secret' }, merge: true }]);
    // Even the owner may not put the token in this record, since other players can read it.
    expect(stored).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    expect(await attacker.request('get', { path: push })).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    const listed = await attacker.request('query', { query: { collection: 'users', where: [], orderBy: [], limit: null } });
    // Makes sure the list really holds the honest player's record; without it, the check that the
    // token is absent would also pass on an empty list.
    expect((listed.result as { path: string }[]).some((doc) => doc.path === `users/${honestUid}`)).toBe(true);
    await attacker.request('listen', { listenId: 7, target: { doc: push } });
    // A cheat who puts their own device in place of the player's gets the player's messages: refused.
    const replaced = await attacker.commit([{ kind: 'set', path: push, data: { token: 'cheat-device' }, merge: false }]);
    expect(replaced).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    // Searches the entire answer, because a refusal could still carry the stored document along.
    expect(JSON.stringify(replaced)).not.toContain('device-secret');
    expect(JSON.stringify(listed)).not.toContain('device-secret');
    expect(JSON.stringify(attacker.events)).not.toContain('device-secret');
    // The owner still reads it.
    expect(await honest.request('get', { path: push })).toMatchObject({ result: { data: { token: 'device-secret' } } });
  });

  it('answers a query over a document the storage engine cannot read with "internal", and logs the fault', async () => {
    const deep = '{"a":'.repeat(1100) + '1' + '}'.repeat(1100);
    // Goes in by SQL because a commit would refuse it: the table shows that 20 levels are already
    // too many, and this has 1,100.
    server.core.store.db.prepare(`INSERT INTO documents (parent, id, data, version) VALUES ('rooms_new', 'old', ?, 1)`).run(deep);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const answer = await attacker.request('query', { query: { collection: 'rooms_new', where: [{ field: 'status', value: 'ongoing' }], orderBy: [], limit: null } });
      expect(answer).toMatchObject({ ok: false, error: { code: 'internal', message: 'Internal server error' } });
      expect(JSON.stringify(answer)).not.toMatch(/json|sqlite/i);
      expect(String(logged.mock.calls[0]?.[0])).toContain('query rooms_new');
    } finally {
      logged.mockRestore();
      // Removed even when an expectation fails, since the row would break the rooms_new query in
      // each later round of honest requests.
      server.core.store.db.prepare(`DELETE FROM documents WHERE parent = 'rooms_new' AND id = 'old'`).run();
    }
  });

  it('serves an honest player while another floods it with large reads', async () => {
    const big = { blob: 'x'.repeat(900_000) };
    await server.core.admin.doc('config/big').set(big);
    const { client } = await RawClient.signedIn(wsUrl);
    opened.push(client);
    let answered = 0;
    // All 100 reads are sent without waiting, about 90 MB of answers. The counter is still below
    // 100 after the honest round only if that round did not have to wait for the whole flood.
    const flood = Array.from({ length: 100 }, () => client.request('get', { path: 'config/big' }).then(() => answered++));
    await honestIsServed();
    // The honest player's requests were served between the flood's, not after all of it.
    expect(answered).toBeLessThan(100);
    await Promise.all(flood);
    client.close();
  });

  it('signing out ends the session on every connection using it; a new sign-in ends the old one', async () => {
    const first = await RawClient.signedIn(wsUrl);
    // Opens a second connection on the same session by handing over its token, as a second browser
    // tab would.
    const sameToken = await RawClient.open(wsUrl, first.token);
    expect(await first.client.request('signOut')).toMatchObject({ ok: true });
    expect(await sameToken.closed).toBe(4001);
    const again = await RawClient.open(wsUrl);
    // The old token is not an error in "hello"; it just yields no user. This connection never
    // signs in, so it can be used again for the second token below.
    expect((await again.request('hello', { v: PROTOCOL_VERSION, token: first.token })).result).toMatchObject({ user: null });

    const second = await RawClient.signedIn(wsUrl);
    const otherTab = await RawClient.open(wsUrl, second.token);
    expect(await second.client.request('signInWithEmail', { email: 'member@example.com', password: 'right-one' })).toMatchObject({ ok: true });
    expect(await otherTab.closed).toBe(4001);
    expect((await again.request('hello', { v: PROTOCOL_VERSION, token: second.token })).result).toMatchObject({ user: null });
    for (const client of [first.client, second.client, again]) client.close();
  });

  it('answers every request of a burst faster than any app sends, in order, and counts only wrong passwords', async () => {
    const { client } = await RawClient.signedIn(wsUrl);
    opened.push(client);
    const answers = await Promise.all(Array.from({ length: 300 }, () => client.request('ping')));
    expect(answers.every((answer) => answer.ok)).toBe(true);
    // Twelve is more than the burst of 10 per connection and per address, so these sign-ins pass
    // only if right passwords use up no guesses.
    for (let i = 0; i < 12; i++) {
      expect(await client.request('signInWithEmail', { email: 'member@example.com', password: 'right-one' })).toMatchObject({ ok: true });
    }
  });

  it('keeps session tokens only as hashes', async () => {
    const { client, token } = await RawClient.signedIn(wsUrl);
    client.close();
    const rows = server.core.store.db.prepare(`SELECT * FROM sessions`).all();
    // Without at least one row, the search for the token below would prove nothing.
    expect(rows.length).toBeGreaterThan(0);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('after a restart, nothing of the attacks is stored and every query still works', async () => {
    // A document too deep for the storage engine, as an older version let in, is set aside at the start.
    const deep = '{"a":'.repeat(1100) + '1' + '}'.repeat(1100);
    server.core.store.db.prepare(`INSERT INTO documents (parent, id, data, version) VALUES ('rooms_new', 'poisoned', ?, 1)`).run(deep);
    // From here on the clients of the first server are of no use: only the honest one is connected
    // again, so no test relying on the other may follow.
    honest.close();
    await server.close();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await start();
    } finally {
      logged.mockRestore();
    }
    // Exactly one entry: the unreadable row of the earlier test was deleted there, so it must not
    // turn up here.
    expect(server.core.store.db.prepare(`SELECT id FROM unreadable_documents`).all()).toEqual([{ id: 'poisoned' }]);
    ({ client: honest, uid: honestUid } = await connectHonest());
    // The new connection brought its own uid, so the seat in the room is moved to it.
    await server.core.admin.doc('rooms_new/r1').update({ playerIds: [attackerUid, honestUid] });
    await honestIsServed();
    const room = (await server.core.admin.doc('rooms_new/r1').get()).data();
    expect(room?.currentStats).toEqual({ points: {}, turns: 0 });
    // Leaves out "config" because the flood test stored a document of 900,000 characters there,
    // far over the bound.
    const depth = server.core.store.db.prepare(`SELECT max(length(data)) AS longest FROM documents WHERE parent != 'config'`).get() as { longest: number };
    expect(depth.longest).toBeLessThan(10_000);
  });
});

describe('the back end against clients that never read', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // A limit of 4 MB for the whole server, low enough to be reached with a few large writes.
    server = await startServer({ dataDir: tempDataDir(), port: 0, host: '127.0.0.1', maxBacklogBytes: 4 * 1024 * 1024 });
  });
  afterAll(() => server.close());

  it('drops the clients with the most unread once the server-wide backlog is full, and serves a reader', async () => {
    const wsUrl = `${server.url.replace('http', 'ws')}/ws`;
    const writer = await RawClient.signedIn(wsUrl);
    const sleepers = await Promise.all(Array.from({ length: 4 }, () => RawClient.signedIn(wsUrl)));
    for (const [i, sleeper] of sleepers.entries()) {
      // The answer has to arrive before the socket is paused, as a paused client would never read
      // it.
      expect(await sleeper.client.request('listen', { listenId: i, target: { doc: `users/${writer.uid}` } })).toMatchObject({ ok: true });
      sleeper.client.socket.pause();
    }
    expect(server.openConnections()).toBe(5);
    // Each write is sent to four listeners, about 1.6 MB in all, so three rounds make 4.8 MB and
    // pass the limit. The system's socket buffers take up part of that first, hence up to 40
    // rounds; the loop stops early once only the writer is left.
    for (let i = 0; i < 40 && server.openConnections() > 1; i++) {
      expect(await writer.client.commit([{ kind: 'set', path: `users/${writer.uid}`, data: { nickname: `n${i}`, blob: 'y'.repeat(400_000) } }])).toMatchObject({ ok: true });
    }
    // Five connections were open, so fewer means at least one sleeper was dropped; how many
    // depends on the buffers. The writer's read after it shows that it was not among them.
    expect(server.openConnections()).toBeLessThan(5);
    expect(await writer.client.request('get', { path: `users/${writer.uid}` })).toMatchObject({ ok: true });
    writer.client.close();
    for (const sleeper of sleepers) sleeper.client.close();
  });
});
