// The import rules both halves of the project keep: folders stand on floors, a file imports only from
// its own floor and those below, and no files import each other in a circle. Their layering tests
// read the graph here and state their own floors.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** Top-level folder or file names under `src`, lowest floor first. */
export type Floors = readonly (readonly string[])[];

const IMPORT =
  /(?:import|export)\s(?:[^'";]*?\sfrom\s)?['"]([^'"\s]+)['"]|import\(\s*['"]([^'"\s]+)['"]\s*\)/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The source files under `src` that import each other: static, re-exported and lazy imports alike. */
export class ImportGraph {
  readonly edges = new Map<string, string[]>();
  /** Per file, what it imports from outside `src`: packages by name, other folders by their path. */
  readonly outside = new Map<string, string[]>();

  constructor(readonly src: string) {
    const files = sourceFiles(src);
    const known = new Set(files);
    for (const file of files) {
      const targets: string[] = [];
      const outside: string[] = [];
      for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
        const spec = match[1] ?? match[2] ?? '';
        if (!spec.startsWith('.')) {
          outside.push(spec);
          continue;
        }
        const base = resolve(dirname(file), spec).replace(/\.js$/, '');
        const target = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((p) => known.has(p));
        if (target !== undefined) targets.push(target);
        else if (relative(src, base).startsWith('..')) outside.push(relative(src, base));
      }
      this.edges.set(file, targets);
      this.outside.set(file, outside);
    }
  }

  name(file: string): string {
    return relative(this.src, file);
  }

  /**
   * Imports that go up a floor, or from a floor to a file on none. Files on no floor (the start-up
   * and root files) may import anything.
   */
  upwardImports(floors: Floors): string[] {
    const floorOf = (file: string): number | null => {
      const top = this.name(file).split('/')[0] ?? '';
      const floor = floors.findIndex((names) => names.includes(top));
      return floor < 0 ? null : floor;
    };
    const upward: string[] = [];
    for (const [file, targets] of this.edges) {
      const floor = floorOf(file);
      if (floor === null) continue;
      for (const target of targets) {
        const targetFloor = floorOf(target);
        if (targetFloor === null || targetFloor > floor)
          upward.push(`${this.name(file)} -> ${this.name(target)}`);
      }
    }
    return upward;
  }

  /** `file -> import` for each import from outside `src` that `allowed` refuses. */
  outsideImports(allowed: (spec: string, file: string) => boolean): string[] {
    const refused: string[] = [];
    for (const [file, specs] of this.outside)
      for (const spec of specs)
        if (!allowed(spec, this.name(file))) refused.push(`${this.name(file)} -> ${spec}`);
    return refused;
  }

  /** Every circle of imports, as the chain of files that closes it. */
  cycles(): string[] {
    const cycles: string[] = [];
    const done = new Set<string>();
    const path: string[] = [];
    const visit = (file: string) => {
      const at = path.indexOf(file);
      if (at >= 0) {
        cycles.push([...path.slice(at), file].map((f) => this.name(f)).join(' -> '));
        return;
      }
      if (done.has(file)) return;
      path.push(file);
      for (const target of this.edges.get(file) ?? []) visit(target);
      path.pop();
      done.add(file);
    };
    for (const file of this.edges.keys()) visit(file);
    return cycles;
  }
}
