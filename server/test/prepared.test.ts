/*
 * Checks that a query built once can be run again with new arguments, against a fresh database
 * whose categories table already holds rows. Each test opens its own database in a temporary
 * folder. The first test calls one prepared query twice, and the second expects the preparation
 * itself to throw.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection.js';
import { prepared } from '../src/db/prepared.js';
import { freshDatabase, type TestDatabase } from './engine.js';

let dir: string;
let database: TestDatabase;
let db: Db;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pennora-prep-'));
  database = await freshDatabase(dir);
  db = await openDatabase(database.settings);
});
afterEach(async () => {
  // The connection closes before its database is dropped; the folder goes last, since the database
  // can be a file inside it.
  await db.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('prepared queries', () => {
  it('binds each call its own arguments, in whatever order the SQL uses them, beside fixed values', async () => {
    // Callers pass limit, type, minId, while the SQL needs type, minId, limit. Binding by position
    // in the SQL would put the limit 2 where the type belongs.
    const q = prepared(db.kysely, 3, (k, limit: number, type: 'income' | 'expense', minId: number) =>
      k
        .selectFrom('categories')
        .select(['id', 'type'])
        .where('user_id', 'is', null)
        .where('type', '=', type)
        .where('id', '>=', minId)
        .where('name', '!=', 'nothing by that name')
        .orderBy('id')
        .limit(limit),
    );
    expect(await q(db.kysely, 2, 'income', 2)).toEqual([
      { id: 2, type: 'income' },
      { id: 3, type: 'income' },
    ]);
    expect(await q(db.kysely, 1, 'expense', 1)).toEqual([{ id: 6, type: 'expense' }]);
  });

  it('refuses a build that does not pass an argument to the query', () => {
    expect(() =>
      prepared(db.kysely, 2, (k, id: number, _unused: number) =>
        k.selectFrom('categories').select('id').where('id', '=', id),
      ),
    ).toThrow(/argument 1 is not a parameter/);
  });
});
