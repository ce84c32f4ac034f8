import { z } from 'zod';
import type { QueryShape, Write } from './documents.ts';
import type { DocumentData } from './types.ts';

/**
 * The local back end's WebSocket protocol, version 2: one socket per app at /ws, JSON text messages.
 * A client request is `{id, op, ...}`; the server answers `{re: id, ok: true, result}` or
 * `{re: id, ok: false, error: {code, message}}` (`re` is null when the request had no readable id), and
 * pushes listener events `{ev: ...}`. The first request must be `hello` with the protocol version and, when
 * the app has one, its session token. Both ends validate every message with these schemas.
 */

/*
 * The records that travel between the back end and its clients, shared by both ends.
 */

/** One document's state as the server sent it. `at` is the commit count the state was observed at. */
export interface WireDoc {
  path: string;
  exists: boolean;
  data: DocumentData | null;
  /** The document's version (0 when missing); transactions send it back as a precondition. */
  version: number;
  at: number;
}

/**
 * A query's results in columns, observed at commit `at`: the documents' ids within the query's collection, their
 * data and their versions, at the same positions.
 */
export interface WireRecords {
  at: number;
  ids: string[];
  data: DocumentData[];
  versions: number[];
}

export type ListenTarget = { doc: string } | { query: QueryShape };

/**
 * A listener update. For a document, `docs` holds it. For a query, `docs` are the documents that are new or
 * changed, and either `ids` is the whole ordered result, or (without `ids`) the result is the last one less
 * the paths in `removed`, with `docs` in it, in the query's order.
 */
export interface ListenEvent {
  docs: WireDoc[];
  ids?: string[];
  removed?: string[];
}

export interface Mutation {
  id: string;
  writes: Write[];
  preconditions: { path: string; version: number }[];
  /** Ids of earlier mutations of this client that must have been applied, or this one is refused. */
  after?: string[];
}

export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export const PROTOCOL_VERSION = 2;
/** Messages above this size are refused with "resource-exhausted". */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

const json = z.unknown();
const data = z.record(z.string(), json);
const path = z.string().max(6000);

export const queryShapeSchema = z.object({
  collection: path,
  where: z.array(z.object({ field: z.string().max(1500), value: json })).max(20),
  orderBy: z.array(z.object({ field: z.string().max(1500), direction: z.enum(['asc', 'desc']) })).max(8),
  limit: z.number().int().positive().max(10_000).nullable(),
});

export const writeSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('set'), path, data, merge: z.boolean().optional() }),
  z.object({ kind: z.literal('update'), path, data }),
  z.object({ kind: z.literal('delete'), path }),
  z.object({ kind: z.literal('create'), path, data }),
]);

const id = z.number().int().nonnegative();
const email = z.string().max(400);
const password = z.string().max(4096);

/** Request schemas by operation name. */
export const requestSchemas = {
  hello: z.object({ id, op: z.literal('hello'), v: z.number().int(), token: z.string().max(200).optional() }),
  get: z.object({ id, op: z.literal('get'), path }),
  query: z.object({ id, op: z.literal('query'), query: queryShapeSchema }),
  /** A query's results as columns (a match's log at once); the same checks as `query`. */
  queryRecords: z.object({ id, op: z.literal('queryRecords'), query: queryShapeSchema }),
  listen: z.object({
    id,
    op: z.literal('listen'),
    listenId: id,
    target: z.union([z.object({ doc: path }), z.object({ query: queryShapeSchema })]),
  }),
  unlisten: z.object({ id, op: z.literal('unlisten'), listenId: id }),
  commit: z.object({
    id,
    op: z.literal('commit'),
    mutationId: z.string().min(8).max(80),
    writes: z.array(writeSchema).max(500),
    preconditions: z.array(z.object({ path, version: z.number().int().nonnegative() })).max(500),
    /** Earlier mutations of this client that must have been applied first. */
    after: z.array(z.string().min(8).max(80)).max(50).optional(),
  }),
  call: z.object({ id, op: z.literal('call'), name: z.string().min(1).max(200), data: json }),
  signInAnonymously: z.object({ id, op: z.literal('signInAnonymously') }),
  signInWithEmail: z.object({ id, op: z.literal('signInWithEmail'), email, password }),
  link: z.object({ id, op: z.literal('link'), email, password }),
  signOut: z.object({ id, op: z.literal('signOut') }),
  putFile: z.object({
    id,
    op: z.literal('putFile'),
    path,
    base64: z.string().max(MAX_MESSAGE_BYTES),
    contentType: z.string().max(200).optional(),
    cacheControl: z.string().max(200).optional(),
  }),
  fileAddress: z.object({ id, op: z.literal('fileAddress'), path }),
  /** Keep-alive: answered at once, so a client notices a connection that died without closing. */
  ping: z.object({ id, op: z.literal('ping') }),
} as const;

export type RequestOp = keyof typeof requestSchemas;
export type Request<Op extends RequestOp = RequestOp> = z.infer<(typeof requestSchemas)[Op]>;

export const authUserSchema = z.object({ uid: z.string(), isAnonymous: z.boolean(), email: z.string().nullable() });
export const wireDocSchema = z.object({
  path: z.string(),
  exists: z.boolean(),
  data: data.nullable(),
  version: z.number().int().nonnegative(),
  at: z.number().int().nonnegative(),
});
const errorSchema = z.object({ code: z.string(), message: z.string() });

const isCount = (value: unknown): boolean => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/**
 * Checks a records answer in one pass, without copying it (a schema would copy every document of a long log):
 * columns of one length, ids as text, data as objects, versions as counts.
 */
function isWireRecords(value: unknown): boolean {
  const records = value as Partial<WireRecords> | null;
  if (typeof records !== 'object' || records === null || !isCount(records.at)) return false;
  const { ids, data, versions } = records;
  if (!Array.isArray(ids) || !Array.isArray(data) || !Array.isArray(versions)) return false;
  if (data.length !== ids.length || versions.length !== ids.length) return false;
  for (let i = 0; i < ids.length; i++) {
    const fields: unknown = data[i];
    if (typeof ids[i] !== 'string' || typeof fields !== 'object' || fields === null || Array.isArray(fields) || !isCount(versions[i])) return false;
  }
  return true;
}

/** Result schemas by operation name, checked by the client. */
export const resultSchemas = {
  hello: z.object({ v: z.number(), user: authUserSchema.nullable() }),
  get: wireDocSchema,
  query: z.array(wireDocSchema),
  queryRecords: z.custom<WireRecords>(isWireRecords, 'Invalid records'),
  listen: z.null(),
  unlisten: z.null(),
  commit: z.object({ version: z.number().int(), docs: z.array(wireDocSchema) }),
  call: json,
  signInAnonymously: z.object({ user: authUserSchema, token: z.string() }),
  signInWithEmail: z.object({ user: authUserSchema, token: z.string() }),
  link: z.object({ user: authUserSchema }),
  signOut: z.null(),
  putFile: z.null(),
  fileAddress: z.object({ address: z.string() }),
  ping: z.null(),
} satisfies Record<RequestOp, z.ZodType>;

const okSchema = z.object({ re: id.nullable(), ok: z.literal(true), result: json });
const failureSchema = z.object({ re: id.nullable(), ok: z.literal(false), error: errorSchema });
const eventSchemas = {
  snapshot: z.object({
    ev: z.literal('snapshot'),
    listenId: id,
    docs: z.array(wireDocSchema),
    ids: z.array(z.string()).optional(),
    removed: z.array(z.string()).optional(),
  }),
  listenError: z.object({ ev: z.literal('listenError'), listenId: id, error: errorSchema }),
  message: z.object({
    ev: z.literal('message'),
    message: z.object({
      data: z.record(z.string(), z.string()),
      notification: z.object({ title: z.string().optional(), body: z.string().optional() }).optional(),
    }),
  }),
};

export const serverMessageSchema = z.union([okSchema, failureSchema, ...Object.values(eventSchemas)]);

/** Checks one message from the server, choosing its schema by its kind first; throws a ZodError when it does not fit. */
export function parseServerMessage(value: unknown): ServerMessage {
  const probe = value as { ev?: unknown; ok?: unknown } | null;
  if (probe && typeof probe === 'object' && typeof probe.ev === 'string' && probe.ev in eventSchemas) {
    return eventSchemas[probe.ev as keyof typeof eventSchemas].parse(value);
  }
  if (probe && typeof probe === 'object' && probe.ok === true) return okSchema.parse(value);
  if (probe && typeof probe === 'object' && probe.ok === false) return failureSchema.parse(value);
  return serverMessageSchema.parse(value);
}

export type ServerMessage = z.infer<typeof serverMessageSchema>;
