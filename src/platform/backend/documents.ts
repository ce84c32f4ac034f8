import { checkCollectionPath, checkDocumentPath, invalid, isWellFormedText, lastSegment, parentOf } from './paths.ts';
import { BackendError, isBackendError, type DocumentData, type FieldValue, type FieldValues, type OrderDirection } from './types.ts';

/**
 * Pure document logic shared by the server and the client caches: field values, applying writes, equality
 * queries with ordering, and the field-level difference the access rules look at. Stored values are plain JSON
 * (null, booleans, finite numbers, strings, arrays, plain objects); `undefined` fields are left out.
 */

// ---------------------------------------------------------------------------------------------------------
// Field values

export const fieldValues: FieldValues = {
  increment: (by: number) => {
    if (typeof by !== 'number' || !Number.isFinite(by)) throw invalid('increment() needs a finite number');
    return { __op: 'increment', by };
  },
  arrayUnion: (...values: unknown[]) => ({ __op: 'arrayUnion', values: values.map((v) => cleanValue(v, 'arrayUnion')) }),
  arrayRemove: (...values: unknown[]) => ({ __op: 'arrayRemove', values: values.map((v) => cleanValue(v, 'arrayRemove')) }),
  deleteField: () => ({ __op: 'deleteField' }),
  serverTimestamp: () => ({ __op: 'serverTimestamp' }),
};

const FIELD_OPS = new Set(['increment', 'arrayUnion', 'arrayRemove', 'deleteField', 'serverTimestamp']);

export function isFieldValue(value: unknown): value is FieldValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { __op?: unknown }).__op === 'string' &&
    FIELD_OPS.has((value as { __op: string }).__op)
  );
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The deepest nesting of maps and arrays a stored value may have (a top-level field is at depth 1), as in the
 * hosted database. Deeper values would break the storage engine's JSON functions for every query of the
 * collection, and a copy or comparison of them would exhaust the stack.
 */
export const MAX_VALUE_DEPTH = 20;
/** The longest field name; a longer one only serves to make reads and rule checks slow. */
export const MAX_FIELD_NAME_LENGTH = 1500;

/** Field names that would change an object's prototype when assigned, instead of being data. */
function isPrototypeKey(key: string): boolean {
  return key === '__proto__';
}

function checkFieldName(key: string, where: string): void {
  if (key.length === 0) throw invalid(`Empty field name at ${where || 'the top level'}`);
  if (key.length > MAX_FIELD_NAME_LENGTH) throw invalid(`Field name longer than ${MAX_FIELD_NAME_LENGTH} characters at ${where || 'the top level'}`);
  if (isPrototypeKey(key)) throw invalid(`Field name "__proto__" is not allowed (${where || 'the top level'})`);
  if (!isWellFormedText(key)) throw invalid(`Field name with an unpaired surrogate at ${where || 'the top level'}`);
}

/**
 * Checks a value to store and returns a clean copy: undefined object fields are dropped, anything that is not
 * plain JSON (functions, class instances, NaN, Infinity, undefined inside arrays) is refused "invalid-argument",
 * as are values nested deeper than MAX_VALUE_DEPTH and field names that are empty, too long or "__proto__".
 * Field-value sentinels are kept (with their own values checked) when `allowSentinels` is set. `depth` is the
 * depth of the value's own place (0 for document data).
 */
export function cleanValue(value: unknown, where: string, allowSentinels = false, depth = 0): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`Unsupported value ${value} at ${where}`);
    return value;
  }
  if (typeof value === 'object' && depth >= MAX_VALUE_DEPTH && !isFieldValue(value)) {
    throw invalid(`Value nested deeper than ${MAX_VALUE_DEPTH} levels at ${where}`);
  }
  if (Array.isArray(value)) {
    return value.map((item, i) => {
      if (item === undefined) throw invalid(`Unsupported value undefined at ${where}[${i}]`);
      if (isFieldValue(item)) throw invalid(`Field values cannot be used inside arrays (${where})`);
      return cleanValue(item, `${where}[${i}]`, false, depth + 1);
    });
  }
  if (isFieldValue(value)) {
    if (!allowSentinels) throw invalid(`Field value ${value.__op} is not allowed at ${where}`);
    return cleanSentinel(value, where, depth);
  }
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined) continue;
      const at = where ? `${where}.${key}` : key;
      checkFieldName(key, where);
      out[key] = cleanValue(item, at, allowSentinels, depth + 1);
    }
    return out;
  }
  throw invalid(`Unsupported value of type ${typeof value} at ${where}`);
}

/** A sentinel as a client may send it: its operation's own fields only, each checked like stored values. */
function cleanSentinel(value: FieldValue, where: string, depth: number): FieldValue {
  const fields = Object.keys(value);
  switch (value.__op) {
    case 'increment':
      if (typeof value.by !== 'number' || !Number.isFinite(value.by) || fields.length !== 2) throw invalid(`increment() needs a finite number at ${where}`);
      return { __op: 'increment', by: value.by };
    case 'arrayUnion':
    case 'arrayRemove': {
      const values: unknown = value.values;
      if (!Array.isArray(values) || fields.length !== 2) throw invalid(`${value.__op}() needs a list of values at ${where}`);
      // The values land inside the array at this place, one level down.
      return { __op: value.__op, values: values.map((item: unknown, i) => cleanValue(item, `${where}[${i}]`, false, depth + 1)) };
    }
    case 'deleteField':
    case 'serverTimestamp':
      if (fields.length !== 1) throw invalid(`${value.__op}() takes no value (${where})`);
      return { __op: value.__op };
  }
}

// ---------------------------------------------------------------------------------------------------------
// Field paths

/** Splits a dotted field path ("config.language"); segments are non-empty and free of quotes and backslashes. */
export function parseFieldPath(field: unknown): string[] {
  if (typeof field !== 'string' || field.length === 0) throw invalid('A field path must be a non-empty string');
  const parts = field.split('.');
  if (parts.length > MAX_VALUE_DEPTH) throw invalid(`Field path "${field.slice(0, 100)}" is deeper than ${MAX_VALUE_DEPTH} levels`);
  for (const part of parts) {
    // eslint-disable-next-line no-control-regex
    if (part.length === 0 || /["\\\u0000-\u001f]/.test(part) || part.length > MAX_FIELD_NAME_LENGTH || isPrototypeKey(part) || !isWellFormedText(part)) {
      throw invalid(`Invalid field path "${field.slice(0, 100)}"`);
    }
  }
  return parts;
}

/** The value at a field path; only the objects' own fields count, never what they inherit. */
export function getField(data: unknown, path: readonly string[]): unknown {
  let current: unknown = data;
  for (const part of path) {
    if (!isPlainObject(current) || !Object.prototype.hasOwnProperty.call(current, part)) return undefined;
    current = current[part];
  }
  return current;
}

// ---------------------------------------------------------------------------------------------------------
// Equality and ordering

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b || a === null || b === null || typeof a !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, i) => deepEqual(item, other[i]));
  }
  const ak = Object.keys(a as object);
  const bk = Object.keys(b as object);
  if (ak.length !== bk.length) return false;
  return ak.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual((a as never)[k], (b as never)[k]));
}

/** Type ranks of the order used everywhere (the server's SQL orders the same way): null, booleans, numbers, texts, others. */
export function typeRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  return 4;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0) return 0;
  if (ra === 1 || ra === 2) return Number(a) - Number(b);
  const sa = ra === 3 ? (a as string) : JSON.stringify(a);
  const sb = ra === 3 ? (b as string) : JSON.stringify(b);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

// ---------------------------------------------------------------------------------------------------------
// Queries

export interface QueryFilter {
  field: string;
  value: unknown;
}
export interface QueryOrder {
  field: string;
  direction: OrderDirection;
}
/** A query over one collection: equality filters, then order (ties by id), then an optional limit. */
export interface QueryShape {
  collection: string;
  where: QueryFilter[];
  orderBy: QueryOrder[];
  limit: number | null;
}

export function checkQueryShape(shape: QueryShape): QueryShape {
  checkCollectionPath(shape.collection);
  for (const filter of shape.where) {
    parseFieldPath(filter.field);
    cleanValue(filter.value, `where(${filter.field})`);
  }
  for (const order of shape.orderBy) {
    parseFieldPath(order.field);
    if (order.direction !== 'asc' && order.direction !== 'desc') throw invalid(`Invalid order direction "${String(order.direction)}"`);
  }
  if (shape.limit !== null && (!Number.isInteger(shape.limit) || shape.limit < 1)) throw invalid('limit() needs a positive whole number');
  return shape;
}

/** Whether a document of the query's collection passes its filters and has every ordered field. */
export function matchesQuery(shape: QueryShape, path: string, data: DocumentData | null): boolean {
  if (!data || parentOf(path) !== shape.collection) return false;
  for (const filter of shape.where) {
    if (!deepEqual(getField(data, parseFieldPath(filter.field)), filter.value)) return false;
  }
  for (const order of shape.orderBy) {
    if (getField(data, parseFieldPath(order.field)) === undefined) return false;
  }
  return true;
}

/** The order of a query's results: its orderBy fields, then the document id. */
export function compareForQuery(shape: QueryShape) {
  const orders = shape.orderBy.map((o) => ({ path: parseFieldPath(o.field), sign: o.direction === 'desc' ? -1 : 1 }));
  return (a: { path: string; data: DocumentData }, b: { path: string; data: DocumentData }): number => {
    for (const order of orders) {
      const c = compareValues(getField(a.data, order.path), getField(b.data, order.path));
      if (c !== 0) return c * order.sign;
    }
    const ia = lastSegment(a.path);
    const ib = lastSegment(b.path);
    return ia < ib ? -1 : ia > ib ? 1 : 0;
  };
}

/** Whether `path` names a document directly inside `collection`: the same test as `parentOf(path) === collection`, without a copy. */
export function isDirectlyIn(path: string, collection: string): boolean {
  const length = collection.length;
  if (length === 0) return path.indexOf('/') < 0;
  return path.length > length + 1 && path.charCodeAt(length) === 47 && path.startsWith(collection) && path.indexOf('/', length + 1) < 0;
}

/**
 * The sort key of an ordered field: its type rank, and what `compareValues` compares within that rank (the
 * number of a boolean or number, the text, or the JSON text of an object or array).
 */
function sortValue(value: unknown, rank: number): number | string {
  if (rank === 0) return 0;
  if (rank === 1 || rank === 2) return Number(value);
  return rank === 3 ? (value as string) : JSON.stringify(value);
}

/**
 * Puts query results (all directly inside the query's collection) in the order of `compareForQuery`; `found`
 * holds each result's ordered fields, row by row. Each key is worked out once per document rather than once
 * per comparison; results already in order (a log stored in index order) are only checked. The sort is
 * stable, as `Array.prototype.sort` with `compareForQuery` is.
 */
function sortForQuery<D extends { path: string; data: DocumentData }>(shape: QueryShape, docs: D[], found: unknown[]): D[] {
  const n = docs.length;
  if (n < 2) return docs;
  const signs = shape.orderBy.map((o) => (o.direction === 'desc' ? -1 : 1));
  const k = signs.length;
  const ranks = new Array<number>(n * k);
  const values = new Array<number | string>(n * k);
  for (let i = 0; i < n * k; i++) {
    const rank = typeRank(found[i]);
    ranks[i] = rank;
    values[i] = sortValue(found[i], rank);
  }
  const compare = (i: number, j: number): number => {
    for (let o = 0; o < k; o++) {
      const ra = ranks[i * k + o];
      const rb = ranks[j * k + o];
      let c = ra - rb;
      if (c === 0 && ra !== 0) {
        const a = values[i * k + o];
        const b = values[j * k + o];
        c = ra <= 2 ? (a as number) - (b as number) : a < b ? -1 : a > b ? 1 : 0;
      }
      if (c !== 0) return c * signs[o];
    }
    // The paths share the collection and its "/": they compare as their ids do, without cutting the ids out.
    const a = docs[i].path;
    const b = docs[j].path;
    return a < b ? -1 : a > b ? 1 : 0;
  };
  let ordered = true;
  for (let i = 1; i < n && ordered; i++) if (compare(i - 1, i) > 0) ordered = false;
  if (ordered) return docs;
  const positions = new Array<number>(n);
  for (let i = 0; i < n; i++) positions[i] = i;
  positions.sort(compare);
  const out = new Array<D>(n);
  for (let i = 0; i < n; i++) out[i] = docs[positions[i]];
  return out;
}

/**
 * Runs a query over documents held in memory (client caches, the server's kept documents, tests). With
 * `inCollection`, the caller vouches that every document lies directly inside the query's collection (a
 * store's map of one collection) and the test of each path is skipped.
 */
export function runQueryInMemory<D extends { path: string; data: DocumentData }>(shape: QueryShape, docs: Iterable<D>, inCollection = false): D[] {
  // The same test as `matchesQuery`, with the field paths parsed once for all documents.
  const filters = shape.where.map((filter) => ({ path: parseFieldPath(filter.field), value: filter.value }));
  const orders = shape.orderBy.map((order) => parseFieldPath(order.field));
  const k = orders.length;
  const collection = shape.collection;
  const out: D[] = [];
  // The ordered fields of the results, row by row, for the sort.
  const found: unknown[] = [];
  next: for (const doc of docs) {
    const data = doc.data;
    if (!data || (!inCollection && !isDirectlyIn(doc.path, collection))) continue;
    for (const filter of filters) if (!deepEqual(getField(data, filter.path), filter.value)) continue next;
    for (let o = 0; o < k; o++) {
      const value = getField(data, orders[o]);
      if (value === undefined) {
        found.length = out.length * k;
        continue next;
      }
      found.push(value);
    }
    out.push(doc);
  }
  const sorted = sortForQuery(shape, out, found);
  return shape.limit === null || sorted.length <= shape.limit ? sorted : sorted.slice(0, shape.limit);
}

// ---------------------------------------------------------------------------------------------------------
// Writes

export type Write =
  | { kind: 'set'; path: string; data: DocumentData; merge?: boolean }
  | { kind: 'update'; path: string; data: DocumentData }
  | { kind: 'delete'; path: string }
  | { kind: 'create'; path: string; data: DocumentData };

/** Checks a write's path and data; returns a clean copy. */
export function checkWrite(write: Write): Write {
  checkDocumentPath(write.path);
  if (write.kind === 'delete') return { kind: 'delete', path: write.path };
  if (!isPlainObject(write.data)) throw invalid(`Document data for "${write.path}" must be an object`);
  if (write.kind === 'update') {
    const fields = Object.keys(write.data);
    if (fields.length === 0) throw invalid(`update() of "${write.path}" needs at least one field`);
    // A dotted field lands as deep as its path: its value may nest only what is left of the depth.
    const data: DocumentData = {};
    for (const key of fields) {
      if (write.data[key] === undefined) continue;
      const depth = parseFieldPath(key).length;
      data[key] = cleanValue(write.data[key], key, true, depth);
    }
    return { kind: 'update', path: write.path, data };
  }
  const data = cleanValue(write.data, '', true) as DocumentData;
  if (write.kind === 'set') return { kind: 'set', path: write.path, data, merge: write.merge === true };
  return { kind: 'create', path: write.path, data };
}

function resolveSentinel(current: unknown, op: FieldValue, now: number): unknown {
  switch (op.__op) {
    case 'increment':
      return (typeof current === 'number' ? current : 0) + op.by;
    case 'arrayUnion': {
      const base = Array.isArray(current) ? [...current] : [];
      for (const value of op.values) if (!base.some((item) => deepEqual(item, value))) base.push(value);
      return base;
    }
    case 'arrayRemove':
      return Array.isArray(current) ? current.filter((item) => !op.values.some((value) => deepEqual(item, value))) : [];
    case 'serverTimestamp':
      return now;
    case 'deleteField':
      return undefined;
  }
}

/** Replaces sentinels inside a value written whole; `current` is the stored value at the same place. */
function resolveValue(value: unknown, current: unknown, now: number): unknown {
  if (isFieldValue(value)) return resolveSentinel(current, value, now);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      const resolved = resolveValue(item, isPlainObject(current) ? current[key] : undefined, now);
      if (resolved !== undefined) out[key] = resolved;
    }
    return out;
  }
  return value;
}

/** Merges `patch` into `base`: nested plain objects merge, everything else replaces. */
function mergeInto(base: Record<string, unknown>, patch: Record<string, unknown>, now: number): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    if (isPlainObject(value) && !isFieldValue(value)) {
      out[key] = mergeInto(isPlainObject(base[key]) ? base[key] : {}, value, now);
    } else {
      const resolved = resolveValue(value, base[key], now);
      if (resolved === undefined) delete out[key];
      else out[key] = resolved;
    }
  }
  return out;
}

function setAtPath(data: Record<string, unknown>, path: string[], value: unknown, now: number): Record<string, unknown> {
  const [head, ...rest] = path;
  const out = { ...data };
  if (rest.length === 0) {
    const resolved = resolveValue(value, data[head], now);
    if (resolved === undefined) delete out[head];
    else out[head] = resolved;
    return out;
  }
  const child = isPlainObject(data[head]) ? data[head] : {};
  out[head] = setAtPath(child, rest, value, now);
  return out;
}

/** A document as a device sees it: whether its state is known, and the state (null when missing). */
export interface DocumentView {
  known: boolean;
  data: DocumentData | null;
}

/**
 * Puts one unconfirmed write on top of a device's view of its document. A partial write to a document whose state
 * is unknown changes nothing yet; a write the back end will refuse the same way leaves the view as it stands.
 */
export function applyToView(view: DocumentView, write: Write, now: number): void {
  const whole = write.kind === 'delete' || write.kind === 'create' || (write.kind === 'set' && !write.merge);
  if (!whole && !view.known) return;
  view.known = true;
  try {
    view.data = applyWrite(view.data, write, now);
  } catch (error) {
    if (!isBackendError(error)) throw error;
  }
}

/**
 * The document after a write, or null when it is deleted. `before` is the stored document (null when
 * missing). Rejects "not-found" for an update of a missing document and "already-exists" for a create of an
 * existing one. `now` is the time serverTimestamp() stands for.
 */
export function applyWrite(before: DocumentData | null, write: Write, now: number): DocumentData | null {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'create':
      if (before) throw new BackendError('already-exists', `Document already exists: ${write.path}`);
      return resolveValue(write.data, undefined, now) as DocumentData;
    case 'set':
      return write.merge && before ? mergeInto(before, write.data, now) : (resolveValue(write.data, undefined, now) as DocumentData);
    case 'update': {
      if (!before) throw new BackendError('not-found', `No document to update: ${write.path}`);
      let out: Record<string, unknown> = before;
      for (const [key, value] of Object.entries(write.data)) out = setAtPath(out, parseFieldPath(key), value, now);
      return out;
    }
  }
}

/**
 * Dotted paths of every leaf that differs between two versions of a document (nested objects are compared
 * field by field; arrays and other values as a whole). For a created document every leaf of `after` is listed.
 */
export function changedFieldPaths(before: DocumentData | null, after: DocumentData | null): string[] {
  const out: string[] = [];
  const walk = (a: unknown, b: unknown, prefix: string) => {
    // Writes copy only the path they change: a part kept by reference holds no change.
    if (a === b) return;
    if (isPlainObject(a) && isPlainObject(b)) {
      const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
      for (const key of keys) walk(a[key], b[key], prefix ? `${prefix}.${key}` : key);
      return;
    }
    if (isPlainObject(a) && b === undefined && prefix) return walk(a, {}, prefix);
    if (isPlainObject(b) && a === undefined && prefix) return walk({}, b, prefix);
    if (!deepEqual(a, b)) out.push(prefix);
  };
  walk(before ?? {}, after ?? {}, '');
  return out;
}

/** Whether a changed path touches a field: the field itself, inside it, or a parent replaced whole. */
export function touchesField(changed: string, field: string): boolean {
  return changed === field || changed.startsWith(field + '.') || field.startsWith(changed + '.');
}

/**
 * A deep copy of stored data, which is plain JSON (see `cleanValue`); copying by hand is many times faster than
 * `structuredClone` for the small documents the app reads, and every snapshot read makes one.
 */
export function copyData<T>(data: T): T {
  return data === null || data === undefined ? data : (copyJson(data) as T);
}

function copyJson(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const out = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) out[i] = copyJson(value[i]);
    return out;
  }
  // Field by field into a new literal: a copy made by spreading is faster to make, but V8 gives it a shape that
  // every field added afterwards (readers add the document id) turns into a new shape, many times slower to read.
  const out: Record<string, unknown> = {};
  for (const key in value) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    const item = copyJson((value as Record<string, unknown>)[key]);
    // A stored field may be called "__proto__"; plain assignment would set the prototype instead.
    if (key === '__proto__') Object.defineProperty(out, key, { value: item, enumerable: true, writable: true, configurable: true });
    else out[key] = item;
  }
  return out;
}
