/*
 * Reads the app's source as text, builds a graph of which file imports which, and checks two rules
 * on it: imports do not climb to a higher floor, and they do not form a loop. The graph is built
 * once and shared by both tests.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The app's floors, lowest first. A file may import from its own floor and the ones below it; the
// root files (start-up, the root, the route table, the registrations) may import anything.
const FLOORS: readonly (readonly string[])[] = [
  ['framework', 'config.ts', 'theme.ts'],
  ['platform'],
  ['models', 'services'],
  ['providers'],
  ['widgets', 'components'],
  ['screens'],
];

const src = resolve(__dirname, '../src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Tests are left out, so their imports are not held to the floors.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function floorOf(file: string): number | null {
  // The first path segment is a folder or a root file's own name, which is how "config.ts" can sit
  // on a floor. Names that no floor lists give null.
  const top = relative(src, file).split('/')[0] ?? '';
  const floor = FLOORS.findIndex((names) => names.includes(top));
  return floor < 0 ? null : floor;
}

/**
 * Group 1 catches static imports, re-exports and bare imports, group 2 lazy ones. Only specifiers
 * starting with "./" or "../" match, so packages stay out of the graph.
 */
const IMPORT =
  /(?:import|export)\s(?:[^'";]*?\sfrom\s)?['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

/** Every app file with the app files it imports (static, re-exported and lazy imports alike). */
function importGraph(): Map<string, string[]> {
  const files = sourceFiles(src);
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets: string[] = [];
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const spec = match[1] ?? match[2] ?? '';
      const base = resolve(dirname(file), spec).replace(/\.js$/, '');
      // Tries the path as written, then with each extension, then as a folder with an index. A
      // specifier matching no known source file is dropped.
      const target = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((p) => known.has(p));
      if (target !== undefined) targets.push(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

describe('the layering of the app', () => {
  const graph = importGraph();
  const name = (file: string) => relative(src, file);

  it('has no import from a lower floor up to a higher one', () => {
    const upward: string[] = [];
    for (const [file, targets] of graph) {
      const floor = floorOf(file);
      if (floor === null) continue;
      for (const target of targets) {
        const targetFloor = floorOf(target);
        // A root file as target counts as upward too. Platform (1) importing models (2) is
        // reported, while widgets (4) importing framework (0) passes.
        if (targetFloor === null || targetFloor > floor) upward.push(`${name(file)} -> ${name(target)}`);
      }
    }
    expect(upward).toEqual([]);
  });

  it('has no import cycle', () => {
    const cycles: string[] = [];
    const done = new Set<string>();
    const path: string[] = [];
    const visit = (file: string) => {
      // `path` is the chain of files now being visited, so meeting one again closes a loop. With
      // a, b, c on the chain and c importing b, the report reads "b -> c -> b".
      const at = path.indexOf(file);
      if (at >= 0) {
        cycles.push([...path.slice(at), file].map(name).join(' -> '));
        return;
      }
      // A finished file has had its imports walked already; skipping it avoids repeated work and
      // repeated reports.
      if (done.has(file)) return;
      path.push(file);
      for (const target of graph.get(file) ?? []) visit(target);
      path.pop();
      done.add(file);
    };
    // Starts from each file in turn, since no single one is sure to reach the rest.
    for (const file of graph.keys()) visit(file);
    expect(cycles).toEqual([]);
  });
});
