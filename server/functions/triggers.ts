import type { DocumentData } from '../../src/platform/backend/types.ts';
import type { MatchCache } from '../match/matchCache.ts';
import type { Store } from './store.ts';

/**
 * Triggers: handlers run after a commit that wrote a document matching their pattern, with full rights. The
 * triggers of one document tree (its path's first two segments: a board and its steps) run one at a time in
 * commit order; those of different trees may run at the same time. A trigger's own writes may fire further
 * triggers. A failing trigger is logged and does not stop the others.
 */

export interface TriggerContext {
  store: Store;
  now(): number;
  /** The document path written. */
  path: string;
  /** The matches as their logs have made them (absent where a trigger is run on its own, as in tests). */
  matches?: MatchCache;
  /**
   * Takes work the trigger started that need not hold back the later triggers of its tree: it still counts as
   * the trigger's (waited for before the back end is idle, a failure logged), but the tree's order goes on.
   * Absent where triggers run one event at a time (the hosted functions, tests): the trigger then awaits it.
   */
  afterward?(work: Promise<void>): void;
}

export type TriggerHandler = (
  before: DocumentData | null,
  after: DocumentData | null,
  params: Record<string, string>,
  ctx: TriggerContext,
) => void | Promise<void>;

interface Trigger {
  pattern: string[];
  handler: TriggerHandler;
}

export class TriggerRegistry {
  private readonly triggers: Trigger[] = [];

  /** Runs `handler` after every commit that creates, changes or deletes a document matching `pattern` ("rooms_new/{roomId}"). */
  onDocumentWritten(pattern: string, handler: TriggerHandler): void {
    this.triggers.push({ pattern: pattern.split('/'), handler });
  }

  /** Every pattern a trigger is registered for, each once, in registration order. */
  patterns(): string[] {
    return [...new Set(this.triggers.map((trigger) => trigger.pattern.join('/')))];
  }

  /** The triggers for a path (only those of `pattern`, when given), with their parameters. */
  matching(path: string, pattern?: string): { handler: TriggerHandler; params: Record<string, string> }[] {
    const segments = path.split('/');
    const out: { handler: TriggerHandler; params: Record<string, string> }[] = [];
    for (const trigger of this.triggers) {
      if (trigger.pattern.length !== segments.length) continue;
      if (pattern !== undefined && trigger.pattern.join('/') !== pattern) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < segments.length && ok; i++) {
        const p = trigger.pattern[i];
        if (p.startsWith('{') && p.endsWith('}')) params[p.slice(1, -1)] = segments[i];
        else ok = p === segments[i];
      }
      if (ok) out.push({ handler: trigger.handler, params });
    }
    return out;
  }
}

/** The registry the server uses; trigger modules register into it when imported by server/functions/index.ts. */
export const triggerRegistry = new TriggerRegistry();

export function onDocumentWritten(pattern: string, handler: TriggerHandler): void {
  triggerRegistry.onDocumentWritten(pattern, handler);
}
