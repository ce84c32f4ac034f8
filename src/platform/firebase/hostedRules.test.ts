/*
 * Compares the document patterns of the hosted rules file with the local server's rules in both
 * directions, so neither side can gain a path the other lacks. Only paths are compared, not
 * conditions.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { allRules } from '../../../server/rules/index.ts';

/** The document patterns of a rules file's nested `match` blocks, the database prefix left out. */
function matchedPatterns(source: string): string[] {
  const patterns: string[] = [];
  // One frame per open brace. Braces that do not belong to a `match` push a null path, so each
  // closing brace pops its own frame; nested blocks such as /users/{uid} and /gifts/{id} join to
  // /users/{uid}/gifts/{id}.
  const stack: { path: string | null }[] = [];
  const tokens = source.replace(/\/\/.*$/gm, '').matchAll(/match\s+(\S+)\s*\{|\{|\}/g);
  for (const token of tokens) {
    if (token[0] === '}') {
      stack.pop();
    } else {
      const path = token[1] ?? null;
      stack.push({ path });
      if (path !== null) patterns.push(stack.map((frame) => frame.path ?? '').join(''));
    }
  }
  return patterns
    .map((full) => full.replace('/databases/{database}/documents', ''))
    .filter((path) => path.length > 1)
    .map((path) => path.slice(1));
}

/** "users/{uid}" and "users/{userId}" name the same documents. */
const shape = (pattern: string) => pattern.replace(/\{[^}]+\}/g, '{}');

describe('the hosted database rules', () => {
  const hosted = new Set(matchedPatterns(readFileSync(new URL('../../../hosted/firestore.rules', import.meta.url), 'utf8')).map(shape));

  it.each(allRules.map((rule) => [rule.path]))('have a match block for %s, which the local back end serves', (path) => {
    expect(hosted).toContain(shape(path));
  });

  it('allow nothing the local back end does not know', () => {
    const local = new Set(allRules.map((rule) => shape(rule.path)));
    expect([...hosted].filter((pattern) => !local.has(pattern))).toEqual([]);
  });
});
