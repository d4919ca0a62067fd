import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ImportGraph, type Floors } from '../../scripts/import-layers.js';

// The server's floors, lowest first: plain helpers, the database, what stands on it (the validator's
// glue, reply documents, mail, reports, the domain's writers and rules), the context that holds
// them, then authentication, the routes, and the plugins the server starts with. The start-up files
// (app.ts, main.ts) may import anything. The request and reply schemas are the contract
// workspace's, a package below every floor.
const FLOORS: Floors = [
  ['config.ts', 'dates.ts', 'money.ts', 'http-errors.ts', 'interval-task.ts', 'text-fold.ts'],
  ['db'],
  ['schemas', 'replies', 'mail', 'reports', 'domain', 'push', 'json-body.ts'],
  ['context.ts'],
  ['auth'],
  ['routes', 'compression.ts', 'security-headers.ts'],
  ['plugins'],
];

describe('the layering of the server', () => {
  const graph = new ImportGraph(resolve(__dirname, '../src'));

  it('has no import from a lower floor up to a higher one', () => {
    expect(graph.upwardImports(FLOORS)).toEqual([]);
  });

  it('has no import cycle', () => {
    expect(graph.cycles()).toEqual([]);
  });

  it('takes the contract as a package, never by a path into its folder', () => {
    expect(graph.outsideImports((spec) => !spec.startsWith('..'))).toEqual([]);
  });

  it('finds an upward import and a circle when there is one', () => {
    const src = mkdtempSync(join(tmpdir(), 'pennora-layers-'));
    const put = (file: string, text: string) => {
      mkdirSync(dirname(join(src, file)), { recursive: true });
      writeFileSync(join(src, file), text);
    };
    try {
      put('context.ts', "import { a } from './db/a.js';\nexport const c = a;\n");
      put('db/a.ts', "import type { B } from './b.js';\nexport const a = 1;\nexport type A = B;\n");
      put('db/b.ts', "import { c } from '../context.js';\nexport type B = typeof c;\n");
      const sample = new ImportGraph(src);
      expect(sample.upwardImports(FLOORS)).toEqual(['db/b.ts -> context.ts']);
      expect(sample.cycles()).toEqual(['context.ts -> db/a.ts -> db/b.ts -> context.ts']);
    } finally {
      rmSync(src, { recursive: true, force: true });
    }
  });
});
