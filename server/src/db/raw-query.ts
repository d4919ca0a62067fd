import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Db } from './connection.js';
import type { Database } from './schema.js';

/**
 * A query of fixed shape whose rows come back as arrays of column values, in select order.
 * Reading hundreds of rows as objects costs more than the query itself, and a caller that turns
 * them straight into text has no use for the keys.
 */
export function preparedRaw<Args extends readonly (string | number)[]>(
  db: Db,
  arity: Args['length'],
  build: (db: Kysely<Database>, ...args: Args) => Compilable,
): (...args: Args) => Promise<unknown[][]> {
  const standIns = Array.from({ length: arity }, (_, i) => ({ standInFor: i }));
  const compiled = build(db.kysely, ...(standIns as unknown as Args)).compile();
  const slots = compiled.parameters.map((p): { arg: number } | { value: unknown } => {
    const arg = standIns.findIndex((s) => s === p);
    return arg >= 0 ? { arg } : { value: p };
  });
  for (let i = 0; i < arity; i++) {
    if (!slots.some((s) => 'arg' in s && s.arg === i))
      throw new Error(`raw query: argument ${String(i)} is not a parameter of ${compiled.sql}`);
  }
  return (...args) => {
    const query: CompiledQuery = {
      ...compiled,
      parameters: slots.map((s) => ('arg' in s ? args[s.arg] : s.value)),
    };
    return db.rawRows(query);
  };
}
