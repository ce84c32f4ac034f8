import type { z } from 'zod';
import { BackendError, isBackendError } from '../../src/platform/backend/types.ts';
import type { Store } from './store.ts';

/**
 * Callable functions. Each is registered once by name with a zod schema for its input; a call runs only when
 * the caller is signed in and the input passes the schema, and answers `{code, message}` errors otherwise.
 * Handlers run with full rights on the store: they must check the caller themselves where it matters.
 */

export interface FunctionContext {
  /** The signed-in caller, from the session. */
  uid: string;
  /** The database with full rights (no access rules). */
  store: Store;
  /** The server's clock in milliseconds. */
  now(): number;
}

export type FunctionHandler<I, O> = (ctx: FunctionContext, input: I) => O | Promise<O>;

interface Definition {
  name: string;
  schema: z.ZodType;
  handler: FunctionHandler<unknown, unknown>;
}

/** An error a handler throws to answer the caller with this code and message. */
export class FunctionError extends BackendError {}

function describeIssues(error: z.ZodError): string {
  return error.issues
    .slice(0, 5)
    .map((issue) => (issue.path.length > 0 ? `${issue.path.join('.')}: ${issue.message}` : issue.message))
    .join('; ');
}

export class FunctionRegistry {
  private readonly definitions = new Map<string, Definition>();

  define<S extends z.ZodType, O>(name: string, schema: S, handler: FunctionHandler<z.output<S>, O>): void {
    if (this.definitions.has(name)) throw new Error(`Callable function "${name}" is defined twice`);
    this.definitions.set(name, { name, schema, handler: handler as FunctionHandler<unknown, unknown> });
  }

  has(name: string): boolean {
    return this.definitions.has(name);
  }

  /** Every registered name, in registration order. */
  names(): string[] {
    return [...this.definitions.keys()];
  }

  /**
   * Runs a function for a caller. Rejects "unauthenticated" without a session, "not-found" for an unknown
   * name, "invalid-argument" for input the schema refuses, the handler's own BackendError, or "internal"
   * (logged here) for anything else. The answer is plain JSON.
   */
  async call(name: string, uid: string | null, input: unknown, store: Store, now: () => number): Promise<unknown> {
    const definition = this.definitions.get(name);
    if (!definition) throw new BackendError('not-found', `Unknown function: ${name}`);
    if (!uid) throw new BackendError('unauthenticated', `Sign in to call ${name}`);
    const parsed = definition.schema.safeParse(input ?? null);
    if (!parsed.success) {
      throw new BackendError('invalid-argument', `Invalid input for ${name}: ${describeIssues(parsed.error)}`);
    }
    try {
      const result = await definition.handler({ uid, store, now }, parsed.data);
      return result === undefined ? null : JSON.parse(JSON.stringify(result));
    } catch (error) {
      if (isBackendError(error)) throw new BackendError((error as BackendError).code, error.message);
      console.error(`Callable function ${name} failed:`, error);
      throw new BackendError('internal', `Internal error in ${name}`);
    }
  }
}

/** The registry the server uses; function modules register into it when imported by server/functions/index.ts. */
export const functionRegistry = new FunctionRegistry();

/** Registers a callable function in the server's registry. */
export function defineFunction<S extends z.ZodType, O>(name: string, schema: S, handler: FunctionHandler<z.output<S>, O>): void {
  functionRegistry.define(name, schema, handler);
}
