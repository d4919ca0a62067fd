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
  ['widgets'],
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

  // widgets/ holds the views and view hooks that more than one screen area shares, or that the root
  // files or another widget use. A view only one area uses lives in that area's folder under screens/.
  it('keeps in widgets/ only what more than one screen area shares', () => {
    const users = new Map<string, Set<string>>();
    for (const [file, targets] of graph.edges) {
      const [top, area] = graph.name(file).split('/');
      const user = top === 'screens' ? `screens/${area}` : 'shared';
      for (const target of targets) {
        if (!graph.name(target).startsWith('widgets/')) continue;
        const seen = users.get(target) ?? new Set<string>();
        seen.add(user);
        users.set(target, seen);
      }
    }
    const single = [...graph.edges.keys()]
      .filter((file) => graph.name(file).startsWith('widgets/'))
      .filter((file) => {
        const seen = users.get(file) ?? new Set<string>();
        return !seen.has('shared') && seen.size < 2;
      })
      .map((file) => `${graph.name(file)} (${[...(users.get(file) ?? [])].join(', ') || 'unused'})`);
    expect(single).toEqual([]);
  });
});
