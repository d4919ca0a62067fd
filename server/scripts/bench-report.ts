// The bench's tables: one row per case, one group of columns per engine, each figure also as a
// ratio to that engine's floor from the same run.
import type { Engine } from '../src/db/engine.js';

export interface Result {
  name: string;
  p50: number;
  p99: number;
  n: number;
}

export interface Row {
  name: string;
  /** Per engine, in the table's order; undefined where the case does not apply to that engine. */
  results: (Result | undefined)[];
  /** Per engine: the floor the row's figures are divided by. */
  floors: (Result | undefined)[];
}

export const ENGINE_LABEL: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

const NAME = 36;
const COLUMNS = [
  ['p50 ms', 8],
  ['p99 ms', 8],
  ['p50/fl', 8],
  ['p99/fl', 8],
  ['n', 6],
] as const;
const GROUP = COLUMNS.reduce((width, [, w]) => width + w, 0);
const SEPARATOR = ' |';

function cells(r: Result | undefined, floor: Result | undefined): string {
  if (r === undefined) return 'n/a'.padStart(COLUMNS[0][1]).padEnd(GROUP);
  const ratio = (v: number, f: number | undefined) => (v / (f ?? NaN)).toFixed(2);
  return [r.p50.toFixed(2), r.p99.toFixed(2), ratio(r.p50, floor?.p50), ratio(r.p99, floor?.p99), String(r.n)]
    .map((text, i) => text.padStart(COLUMNS[i]?.[1] ?? 0))
    .join('');
}

export function printTable(engines: readonly Engine[], rows: readonly Row[]): void {
  const groups = engines.map((e) => ENGINE_LABEL[e].padStart(Math.floor(GROUP / 2) + 5).padEnd(GROUP));
  console.log(''.padEnd(NAME) + groups.map((g) => SEPARATOR + g).join(''));
  const header = COLUMNS.map(([label, w]) => label.padStart(w)).join('');
  console.log('case'.padEnd(NAME) + engines.map(() => SEPARATOR + header).join(''));
  for (const row of rows) {
    const line = engines.map((_, i) => SEPARATOR + cells(row.results[i], row.floors[i])).join('');
    console.log(row.name.padEnd(NAME) + line);
  }
}
