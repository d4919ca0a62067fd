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

  // Replies become typed models in the services, so nothing above them needs the wire's shapes.
  it('reads the contract only in models and services', () => {
    const contractUser = (file: string) => ['models', 'services'].includes(file.split('/')[0] ?? '');
    expect(
      graph.outsideImports(
        (spec, file) =>
          !spec.startsWith('..') && (!spec.startsWith('@pennora/contract') || contractUser(file)),
      ),
    ).toEqual([]);
  });
});
