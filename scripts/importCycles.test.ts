/*
 * Tests the import cycle finder on source text and small hand-made graphs, then runs it over the
 * real src folder, so a new forbidden cycle in the app fails here.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { describeCycles, findImportCycles, importsOf, readImportGraph, type ImportGraph } from './importCycles.ts';

/**
 * Builds a graph without reading files. A 'type' edge is left out when runtime cycles are sought
 * but still counts across subsystems.
 */
function graphOf(edges: Record<string, [string, 'type' | 'value'][]>): ImportGraph {
  return new Map(Object.entries(edges).map(([module, targets]) => [module, targets.map(([to, kind]) => ({ to, typeOnly: kind === 'type' }))]));
}

describe('the import cycle finder', () => {
  it('reads which imports stay in the built code', () => {
    const text = [
      "import type { A } from './a.ts';",
      "import { type B } from './b.ts';",
      "import C from './c.ts';",
      "import './d.ts';",
      "export type { E } from './e.ts';",
      "export * from './f.ts';",
      "const g = () => import('./g.ts');",
    ].join('\n');
    // The order matters too: edges come in source order, and the import() is found although it
    // sits inside a function.
    expect(importsOf('x.ts', text)).toEqual([
      { specifier: './a.ts', typeOnly: true },
      // Under verbatimModuleSyntax the statement stays (as `import {} from`), so it still loads the module.
      { specifier: './b.ts', typeOnly: false },
      { specifier: './c.ts', typeOnly: false },
      { specifier: './d.ts', typeOnly: false },
      { specifier: './e.ts', typeOnly: true },
      { specifier: './f.ts', typeOnly: false },
      { specifier: './g.ts', typeOnly: false },
    ]);
  });

  // Each row gives a name, a graph, the runtime cycles and the cycles across subsystems. In the
  // knot row x → y → x is shorter but stays in "a"; the edges y → z and z → x cross, both give
  // cycles of three steps, and the first one found is kept.
  it.each([
    ['a value cycle inside one subsystem', graphOf({ 'a/x.ts': [['a/y.ts', 'value']], 'a/y.ts': [['a/z.ts', 'value']], 'a/z.ts': [['a/x.ts', 'value']] }), ['a/x.ts → a/y.ts → a/z.ts → a/x.ts'], []],
    ['a module importing itself', graphOf({ 'a/x.ts': [['a/x.ts', 'value']] }), ['a/x.ts → a/x.ts'], []],
    ['a type cycle across two subsystems', graphOf({ 'a/x.ts': [['b/y.ts', 'type']], 'b/y.ts': [['a/x.ts', 'value']] }), [], ['a/x.ts → b/y.ts → a/x.ts']],
    [
      'a knot across subsystems by the edge that crosses, not by its shorter inner loop',
      graphOf({ 'a/x.ts': [['a/y.ts', 'type']], 'a/y.ts': [['a/x.ts', 'type'], ['b/z.ts', 'type']], 'b/z.ts': [['a/x.ts', 'type']] }),
      [],
      ['a/y.ts → b/z.ts → a/x.ts → a/y.ts'],
    ],
    ['a type cycle inside one subsystem', graphOf({ 'a/store.ts': [['a/stores.ts', 'type']], 'a/stores.ts': [['a/store.ts', 'type']] }), [], []],
    ['no cycle', graphOf({ 'a/x.ts': [['b/y.ts', 'value']], 'b/y.ts': [['c/z.ts', 'type']], 'c/z.ts': [] }), [], []],
  ])('finds %s', (_name, graph, runtime, across) => {
    const cycles = findImportCycles(graph);
    expect(cycles.runtime.map((cycle) => describeCycles([cycle]))).toEqual(runtime);
    expect(cycles.acrossSubsystems.map((cycle) => describeCycles([cycle]))).toEqual(across);
  });

  it('gives the shortest cycle of a knot', () => {
    const graph = graphOf({
      'a/x.ts': [['a/y.ts', 'value'], ['a/w.ts', 'value']],
      'a/y.ts': [['a/z.ts', 'value']],
      'a/z.ts': [['a/x.ts', 'value']],
      'a/w.ts': [['a/x.ts', 'value']],
    });
    // Through w the cycle has two steps, through y and z three. It starts at w because a knot's
    // modules are sorted and an equally short cycle, x → w → x, does not replace the first.
    expect(findImportCycles(graph).runtime).toEqual([['a/w.ts', 'a/x.ts', 'a/w.ts']]);
  });
});

describe('the app', () => {
  it('has no import cycle', () => {
    // Resolved from this module's own address, so the working directory does not matter.
    const cycles = findImportCycles(readImportGraph(fileURLToPath(new URL('../src', import.meta.url))));
    // Comparing the description with an empty string, not a count with zero, makes a failure print
    // the cycles themselves.
    expect(describeCycles(cycles.runtime), 'cycles of imports kept in the built code').toBe('');
    expect(describeCycles(cycles.acrossSubsystems), 'cycles that leave a subsystem and come back').toBe('');
  });
});
