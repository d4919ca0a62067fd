import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ImportGraph, type Floors } from '../../scripts/import-layers.js';

const src = resolve(__dirname, '../src');
const BASE = ['text-limits.ts', 'common.ts'];
// The shared pieces, then one file per area of the API, which may build on each other's schemas.
const FLOORS: Floors = [BASE, readdirSync(src).filter((name) => !BASE.includes(name))];

describe('the layering of the contract', () => {
  const graph = new ImportGraph(src);

  it('has no import from a lower floor up to a higher one', () => {
    expect(graph.upwardImports(FLOORS)).toEqual([]);
  });

  it('has no import cycle', () => {
    expect(graph.cycles()).toEqual([]);
  });

  // Both sides import it, so it imports neither: only the schema-to-type helper, for types.
  it('imports nothing of the app or the server', () => {
    expect(graph.outsideImports((spec) => spec === 'json-schema-to-ts')).toEqual([]);
  });
});
