// Finds circles among a tree's relative imports: static, type-only, re-exports and `import()`
// alike, since each ties the two modules together for a reader even where the bundle would not.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx)$/;
const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** Each module (a path relative to the root, with "/") and the relative specifiers it imports. */
export type ImportGraph = Map<string, string[]>;

/** The modules each file's relative imports resolve to, among the files given; others (styles, packages) are left out. */
export function resolveImports(sources: Map<string, string>): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const [file, text] of sources) {
    const targets = new Set<string>();
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const base = posix.normalize(posix.join(posix.dirname(file), fileName));
      const found = EXTENSIONS.map((ext) => base + ext).find((candidate) => sources.has(candidate));
      if (found) targets.add(found);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Every circle once, each as the path that walks it ("a.ts → b.ts → a.ts"), in a stable order. */
export function findCycles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components; each component of more than one module (or a module
  // importing itself) holds at least one circle, and one walk around it names it.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];

  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || (graph.get(node) ?? []).includes(node)) components.push(component.sort());
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);

  return components.map((component) => walkAround(graph, new Set(component), component[0])).sort((a, b) => a[0].localeCompare(b[0]));
}

/** A shortest way from `start` back to itself inside the component. */
function walkAround(graph: ImportGraph, component: Set<string>, start: string): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const next of [...(graph.get(node) ?? [])].sort()) {
      if (!component.has(next)) continue;
      if (next === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0])!);
        return [...path, start];
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

function sourceFiles(root: string, dir: string, into: Map<string, string>): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(root, path, into);
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) into.set(relative(root, path).split(sep).join('/'), readFileSync(path, 'utf8'));
  }
}

/** The circles among the TypeScript files under the folders (relative to `root`), read from disk. */
export function cyclesUnder(root: string, folders: string[]): string[][] {
  const sources = new Map<string, string>();
  for (const folder of folders) sourceFiles(root, join(root, folder), sources);
  return findCycles(resolveImports(sources));
}

export const describeCycle = (cycle: string[]): string => cycle.join(' → ');

