import { z } from 'zod';
import { FunctionRegistry } from '../functions/registry.ts';
import { isSignedIn, type AccessRule, type RuleContext } from '../rules/engine.ts';

/**
 * Rules and functions used only by the back end's own contract tests and the bench: never part of the app's
 * server (they are installed only by server/testing/server.ts and the test helpers).
 */

const owner = (ctx: RuleContext) => ctx.auth !== null && ctx.auth.uid === ctx.params.uid;

export const testRules: AccessRule[] = [
  { path: 'contract/{id}', read: isSignedIn, create: isSignedIn, update: isSignedIn, delete: isSignedIn },
  { path: 'contract/{id}/items/{itemId}', read: isSignedIn, create: isSignedIn, update: isSignedIn, delete: isSignedIn },
  { path: 'private/{uid}', read: owner, create: owner, update: owner, delete: owner },
  { path: 'bench/{id}', read: isSignedIn, create: isSignedIn, update: isSignedIn, delete: isSignedIn },
];

/** A registry with one plain function: `echo({text})` answers `{text, uid}`. */
export function createTestFunctions(): FunctionRegistry {
  const registry = new FunctionRegistry();
  registry.define('echo', z.object({ text: z.string() }), (ctx, input) => ({ text: input.text, uid: ctx.uid }));
  return registry;
}
