import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ImportGraph, type Floors } from '../../scripts/import-layers';

// The app's floors, lowest first. A file may import from its own floor and the ones below it; the
// root files (start-up, the root, the route table, the registrations) may import anything.
const FLOORS: Floors = [
  ['framework', 'config.ts', 'theme.ts'],
  ['platform'],
  ['models', 'services'],
  ['providers'],
  ['widgets', 'components'],
  ['screens'],
];

describe('the layering of the app', () => {
  const graph = new ImportGraph(resolve(__dirname, '../src'));

  it('has no import from a lower floor up to a higher one', () => {
    expect(graph.upwardImports(FLOORS)).toEqual([]);
  });

  it('has no import cycle', () => {
    expect(graph.cycles()).toEqual([]);
  });
});
