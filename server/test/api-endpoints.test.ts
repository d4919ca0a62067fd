/*
 * Compares the endpoint list kept in the docs with one rendered afresh from the code, then checks
 * the rendered table itself. The rendering runs once and both tests share the result.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { API_ENDPOINTS_FILE, REGENERATE_COMMAND, renderApiEndpoints } from '../scripts/api-endpoints.js';

let fresh: string;
beforeAll(async () => {
  fresh = await renderApiEndpoints();
});

describe('the endpoint list in the docs', () => {
  it('is the one the routes and their schemas make now', () => {
    const written = readFileSync(API_ENDPOINTS_FILE, 'utf8');
    expect(written, `docs/api-endpoints.md is stale: run \`${REGENERATE_COMMAND}\``).toBe(fresh);
  });

  it('lists every route once, with its members and replies', () => {
    // Route rows are recognised by their opening backtick, which skips the table's heading and
    // separator.
    const rows = fresh.split('\n').filter((l) => l.startsWith('| `'));
    const routes = rows.map((r) => /^\| `([A-Z]+ \S+)`/.exec(r)?.[1]);
    // A repeated route would shrink the set below the row count.
    expect(new Set(routes).size).toBe(rows.length);
    expect(routes).toContain('GET /api/transactions');
    expect(routes).toContain('GET /dev/mailbox');
    expect(rows.find((r) => r.startsWith('| `POST /api/transactions`'))).toMatch(
      /`description`\?: string or null \(≤ 1000 chars\).*\| 201, 4xx \|$/,
    );
  });
});
