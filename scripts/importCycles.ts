import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/*
 * Finds import cycles among the app's modules, reading the import statements with the TypeScript parser.
 * Two kinds count:
 * - a cycle of imports that stay in the built code (everything but `import type` / `export type`), anywhere:
 *   a module could then run before what it imports is ready;
 * - a cycle that leaves a subsystem (a folder directly under src/) and comes back to it, type imports included:
 *   each subsystem gets what it needs of the others through its own narrow types, so no chain of imports, even
 *   of types, may lead from a subsystem back into itself through another. A type-only cycle inside one
 *   subsystem (a store and the subsystem's own container type) is allowed.
 */

export interface ImportEdge {
  /** The imported module, relative to the scanned folder, with "/" between parts. */
  to: string;
  /** Erased from the built code (`import type`, `export type`). */
  typeOnly: boolean;
}

/** Every module's imports of other modules of the folder. */
export type ImportGraph = Map<string, ImportEdge[]>;

const moduleFile = /\.(ts|tsx)$/;

function listModules(root: string, folder = root, found: string[] = []): string[] {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) listModules(root, path, found);
    else if (moduleFile.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(relative(root, path).split(sep).join('/'));
  }
  return found;
}

/** The module specifiers a source file imports, with whether each import is erased from the built code. */
export function importsOf(fileName: string, text: string): { specifier: string; typeOnly: boolean }[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found: { specifier: string; typeOnly: boolean }[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: node.importClause?.isTypeOnly ?? false });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteralLike(argument)) found.push({ specifier: argument.text, typeOnly: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Reads the import graph of every module under root (relative imports only; packages are outside it). */
export function readImportGraph(root: string): ImportGraph {
  const modules = listModules(root);
  const known = new Set(modules);
  const graph: ImportGraph = new Map();
  for (const module of modules) {
    const edges: ImportEdge[] = [];
    for (const { specifier, typeOnly } of importsOf(module, readFileSync(join(root, module), 'utf8'))) {
      if (!specifier.startsWith('.')) continue;
      const to = relative(root, resolve(root, dirname(module), specifier)).split(sep).join('/');
      if (known.has(to)) edges.push({ to, typeOnly });
    }
    graph.set(module, edges);
  }
  return graph;
}

/** The strongly connected parts of a graph with more than one module, or one module importing itself. */
export function stronglyConnected(next: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const parts: string[][] = [];
  let counter = 0;
  // Iterative Tarjan: the app's graph is deep enough that recursion is not worth the risk.
  for (const start of next.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; edge: number }[] = [{ node: start, edge: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const targets = next.get(frame.node) ?? [];
      if (frame.edge < targets.length) {
        const target = targets[frame.edge++];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, edge: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const part: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          part.push(member);
        } while (member !== frame.node);
        if (part.length > 1 || targets.includes(frame.node)) parts.push(part.sort());
      }
    }
  }
  return parts;
}

/** The shortest path from `from` to `to` inside `within`, both ends included; empty when there is none. */
export function shortestPath(next: ReadonlyMap<string, readonly string[]>, from: string, to: string, within: ReadonlySet<string>): string[] {
  const cameFrom = new Map<string, string>([[from, from]]);
  const queue = [from];
  for (let head = 0; head < queue.length; head += 1) {
    const node = queue[head];
    if (node === to) {
      const path = [to];
      for (let at = to; at !== from; at = cameFrom.get(at)!) path.unshift(cameFrom.get(at)!);
      return path;
    }
    for (const target of next.get(node) ?? []) {
      if (within.has(target) && !cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [];
}

/** The shortest cycle that goes along the edge `from` → `to`, as a path that ends where it began. */
function cycleThrough(next: ReadonlyMap<string, readonly string[]>, from: string, to: string, within: ReadonlySet<string>): string[] {
  return from === to ? [from, from] : [from, ...shortestPath(next, to, from, within)];
}

/** The subsystem of a module: the folder directly under the scanned root ("" for a module at the root). */
export function subsystemOf(module: string): string {
  const slash = module.indexOf('/');
  return slash < 0 ? '' : module.slice(0, slash);
}

export interface ImportCycles {
  /** Cycles of imports kept in the built code. */
  runtime: string[][];
  /** Cycles, type imports included, that pass through more than one subsystem. */
  acrossSubsystems: string[][];
}

function adjacency(graph: ImportGraph, keep: (edge: ImportEdge) => boolean): Map<string, string[]> {
  return new Map([...graph].map(([module, edges]) => [module, [...new Set(edges.filter(keep).map((edge) => edge.to))]]));
}

/** For each knot of modules that `counts`, the shortest cycle along one of the knot's edges that `shows`. */
function cyclesOf(next: Map<string, string[]>, counts: (part: string[]) => boolean, shows: (from: string, to: string) => boolean): string[][] {
  return stronglyConnected(next)
    .filter(counts)
    .map((part) => {
      const within = new Set(part);
      let best: string[] = [];
      for (const from of part) {
        for (const to of next.get(from) ?? []) {
          if (!within.has(to) || !shows(from, to)) continue;
          const cycle = cycleThrough(next, from, to, within);
          if (best.length === 0 || cycle.length < best.length) best = cycle;
        }
      }
      return best;
    });
}

/** Both kinds of cycle in a graph; one example cycle for each knot of modules (one that crosses, for the second). */
export function findImportCycles(graph: ImportGraph): ImportCycles {
  return {
    runtime: cyclesOf(adjacency(graph, (edge) => !edge.typeOnly), () => true, () => true),
    acrossSubsystems: cyclesOf(
      adjacency(graph, () => true),
      (part) => new Set(part.map(subsystemOf)).size > 1,
      (from, to) => subsystemOf(from) !== subsystemOf(to),
    ),
  };
}

/** One line per cycle: "a.ts → b.ts → a.ts". */
export function describeCycles(cycles: string[][]): string {
  return cycles.map((cycle) => cycle.join(' → ')).join('\n');
}

/** Run directly (`npx tsx scripts/importCycles.ts [folder]`): prints every cycle and fails when there is one. */
if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const cycles = findImportCycles(readImportGraph(resolve(process.argv[2] ?? 'src')));
  if (cycles.runtime.length > 0) console.log(`Import cycles in the built code:\n${describeCycles(cycles.runtime)}`);
  if (cycles.acrossSubsystems.length > 0) console.log(`Import cycles across subsystems:\n${describeCycles(cycles.acrossSubsystems)}`);
  if (cycles.runtime.length + cycles.acrossSubsystems.length > 0) process.exit(1);
  console.log('No import cycles.');
}
