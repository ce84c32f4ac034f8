import { changedFieldPaths, touchesField, type QueryShape } from '../../src/platform/backend/documents.ts';
import { BackendError, type DocumentData } from '../../src/platform/backend/types.ts';
import type { FoldedMatch } from '../match/matchCache.ts';
import type { CommitView } from '../store/documentStore.ts';

const noCommit: CommitView = new Map();

/**
 * Access rules: a table of path patterns with one decision function per kind of access. Anything no rule
 * allows is refused (default deny). The caller's uid always comes from the session, never from the request.
 */

export interface RuleAuth {
  uid: string;
  /** True when the caller's `users` document has `isAdmin` true (read when a rule asks). */
  readonly isAdmin?: boolean;
}

export interface RuleContext {
  /** The signed-in caller, or null without a session. */
  auth: RuleAuth | null;
  /** Values of the pattern's `{name}` segments. */
  params: Record<string, string>;
  /** The document path checked. */
  path: string;
  /** The stored document before the access (null when missing). */
  existing: DocumentData | null;
  /** The document as it would be after the write, merges applied (null on delete and for reads). */
  incoming: DocumentData | null;
  /** Dotted paths of the leaves the write changes (empty for reads). */
  changedFields: string[];
  /** Reads another stored document (null when missing), for rules that depend on a related document. */
  get: (path: string) => DocumentData | null;
  /** The matches as their stored logs have made them, for the rules of steps and rooms (null without a store). */
  matches: MatchLookup | null;
  /** Every document the same commit writes, before and after (empty for reads). */
  commit: CommitView;
}

/** The folded matches the rules may consult. */
export interface MatchLookup {
  readonly checksMoves: boolean;
  /** The match of a board with its first `index` stored steps applied. */
  before(boardId: string, index: number): FoldedMatch | null;
  /** The match of a board with every stored step applied. */
  latest(boardId: string): FoldedMatch | null;
}

/** A refusal that names its reason; the caller gets it as "permission-denied". */
export class RuleRefusal extends BackendError {
  constructor(message: string) {
    super('permission-denied', message);
    this.name = 'RuleRefusal';
  }
}

/** Reads a stored document for the rules; without a store nothing is found. */
export type RuleReader = (path: string) => DocumentData | null;

export interface ListContext {
  auth: RuleAuth | null;
  /** Values of the pattern's `{name}` segments of the collection; the document segment is not known. */
  params: Record<string, string>;
  query: QueryShape;
}

export type Decision<C> = (ctx: C) => boolean;

export interface AccessRule {
  /** A document path pattern, segments either literal or `{name}`: "users/{uid}", "boards_new/{boardId}/steps/{stepId}". */
  path: string;
  /** One-document reads and listens, and every document a query returns or a query listener receives. */
  read?: Decision<RuleContext>;
  /** Optional: decides a whole query up front; when given, documents of the query are not checked one by one. */
  list?: Decision<ListContext>;
  create?: Decision<RuleContext>;
  update?: Decision<RuleContext>;
  delete?: Decision<RuleContext>;
  /**
   * Top-level fields left out of what this reader gets of a document it may read. A query that filters or
   * orders by one of them is refused.
   */
  hidden?: (ctx: { auth: RuleAuth | null; params: Record<string, string> }) => readonly string[];
}

export type AccessKind = 'read' | 'create' | 'update' | 'delete';

/** True when every changed field is one of `allowed` (or inside one of them). */
export function onlyChanges(ctx: RuleContext, allowed: readonly string[]): boolean {
  return ctx.changedFields.every((changed) => allowed.some((field) => changed === field || changed.startsWith(field + '.')));
}

/** True when none of `fields` (or anything inside them) changes. */
export function changesNone(ctx: RuleContext, fields: readonly string[]): boolean {
  return !ctx.changedFields.some((changed) => fields.some((field) => touchesField(changed, field)));
}

export function isSignedIn(ctx: { auth: RuleAuth | null }): boolean {
  return ctx.auth !== null;
}

interface CompiledRule {
  rule: AccessRule;
  segments: string[];
  /** For each segment, the parameter name it binds, or null for a literal segment. */
  names: (string | null)[];
}

function compile(rule: AccessRule): CompiledRule {
  const segments = rule.path.split('/');
  const names = segments.map((p) => (p.startsWith('{') && p.endsWith('}') ? p.slice(1, -1) : null));
  return { rule, segments, names };
}

function matchSegments(compiled: CompiledRule, segments: string[]): Record<string, string> | null {
  const { segments: pattern, names } = compiled;
  // Literals first, so that a rule that does not match costs no parameter object.
  for (let i = 0; i < pattern.length; i++) if (names[i] === null && pattern[i] !== segments[i]) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const name = names[i];
    if (name !== null) params[name] = segments[i];
  }
  return params;
}

export class AccessRules {
  /** The rules in table order, grouped by their number of segments (a path only matches patterns of its length). */
  private readonly byLength = new Map<number, CompiledRule[]>();

  private readonly reader: RuleReader;

  private readonly matches: MatchLookup | null;

  constructor(rules: readonly AccessRule[], reader: RuleReader = () => null, matches: MatchLookup | null = null) {
    for (const rule of rules) {
      const compiled = compile(rule);
      const length = compiled.segments.length;
      const group = this.byLength.get(length);
      if (group) group.push(compiled);
      else this.byLength.set(length, [compiled]);
    }
    this.reader = reader;
    this.matches = matches;
  }

  /** The first rule whose pattern matches the document path, with its parameters. */
  find(path: string): { rule: AccessRule; params: Record<string, string> } | null {
    const segments = path.split('/');
    for (const compiled of this.byLength.get(segments.length) ?? []) {
      const params = matchSegments(compiled, segments);
      if (params) return { rule: compiled.rule, params };
    }
    return null;
  }

  /** Decides one access to one document. */
  allows(
    kind: AccessKind,
    auth: RuleAuth | null,
    path: string,
    existing: DocumentData | null,
    incoming: DocumentData | null = null,
    commit: CommitView = noCommit,
  ): boolean {
    const found = this.find(path);
    const decide = found?.rule[kind];
    if (!found || !decide) return false;
    const changedFields = kind === 'read' ? [] : changedFieldPaths(existing, incoming);
    return safeDecide(decide, { auth, params: found.params, path, existing, incoming, changedFields, get: this.reader, matches: this.matches, commit });
  }

  /** Decides a write given the document before and after it: create, update or delete. */
  allowsWrite(auth: RuleAuth | null, path: string, before: DocumentData | null, after: DocumentData | null, commit: CommitView = noCommit): boolean {
    const kind: AccessKind = after === null ? 'delete' : before === null ? 'create' : 'update';
    if (kind === 'delete' && before === null) return this.allows('delete', auth, path, null, null, commit);
    return this.allows(kind, auth, path, before, after, commit);
  }

  /**
   * Decides a query: 'all' when the rule's `list` allows it, 'each' when each result must pass `read`,
   * 'no' when refused.
   */
  allowsQuery(auth: RuleAuth | null, query: QueryShape): 'all' | 'each' | 'no' {
    const found = this.find(`${query.collection}/{}`);
    if (!found) return 'no';
    const { params, rule } = found;
    if (rule.hidden) {
      const hidden = rule.hidden({ auth, params });
      const fields = [...query.where.map((w) => w.field), ...query.orderBy.map((o) => o.field)];
      if (fields.some((field) => hidden.includes(field.split('.')[0]))) return 'no';
    }
    if (rule.list) {
      const collectionParams = Object.fromEntries(Object.entries(params).filter(([, value]) => value !== '{}'));
      return safeDecide(rule.list, { auth, params: collectionParams, query }) ? 'all' : 'no';
    }
    if (!rule.read) return 'no';
    // Decided for the collection before any result is known, so that an empty answer tells nothing about a
    // collection the caller may not read; each result is checked as well. Rules whose reads depend on the
    // documents' data decide queries with `list`.
    const path = `${query.collection}/{}`;
    const collectionRead = safeDecide(rule.read, { auth, params, path, existing: null, incoming: null, changedFields: [], get: this.reader, matches: this.matches, commit: noCommit });
    return collectionRead ? 'each' : 'no';
  }

  /** The fields a reader does not get of the document at `path`; empty for most. */
  hiddenFields(auth: RuleAuth | null, path: string): readonly string[] {
    const found = this.find(path);
    return found?.rule.hidden ? found.rule.hidden({ auth, params: found.params }) : [];
  }

  /** Whether some document of the collection may hide fields from a reader (then each result is looked at). */
  mayHideIn(collection: string): boolean {
    return this.find(`${collection}/{}`)?.rule.hidden !== undefined;
  }
}

function safeDecide<C>(decide: Decision<C>, ctx: C): boolean {
  try {
    return decide(ctx) === true;
  } catch (error) {
    if (error instanceof RuleRefusal) throw error;
    // A rule that throws refuses; the fault is logged so it gets fixed.
    console.error('Access rule failed, access refused:', error);
    return false;
  }
}
