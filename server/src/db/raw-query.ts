import type BetterSqlite3 from 'better-sqlite3';
import type { Compilable, Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * A query of fixed shape whose rows come back as arrays of column values, in select order.
 * Reading hundreds of rows as objects costs more than the query itself, and a caller that turns
 * them straight into text has no use for the keys.
 *
 * The statement runs on the driver's own connection while Kysely's hold on that connection is
 * taken, so it never reads inside another request's open transaction.
 */
export function preparedRaw<Args extends readonly (string | number)[]>(
  db: Kysely<Database>,
  sqlite: BetterSqlite3.Database,
  arity: Args['length'],
  build: (db: Kysely<Database>, ...args: Args) => Compilable,
): (...args: Args) => Promise<unknown[][]> {
  const standIns = Array.from({ length: arity }, (_, i) => ({ standInFor: i }));
  const compiled = build(db, ...(standIns as unknown as Args)).compile();
  const slots = compiled.parameters.map((p): { arg: number } | { value: unknown } => {
    const arg = standIns.findIndex((s) => s === p);
    return arg >= 0 ? { arg } : { value: p };
  });
  for (let i = 0; i < arity; i++) {
    if (!slots.some((s) => 'arg' in s && s.arg === i))
      throw new Error(`raw query: argument ${String(i)} is not a parameter of ${compiled.sql}`);
  }
  const statement = sqlite.prepare(compiled.sql).raw(true);
  return (...args) =>
    db.connection().execute(() => {
      const params = slots.map((s) => ('arg' in s ? args[s.arg] : s.value));
      return Promise.resolve(statement.all(...params) as unknown[][]);
    });
}
