import type { Compilable, Kysely } from 'kysely';
import type { Db } from './connection.js';
import type { Database } from './schema.js';
import { compiledOnce } from './prepared.js';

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
  const bind = compiledOnce(db.kysely, arity, build);
  return (...args) => db.rawRows(bind(args));
}
