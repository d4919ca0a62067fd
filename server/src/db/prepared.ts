import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import type { Database } from './schema.js';

type Executor = Pick<Kysely<Database>, 'executeQuery'>;

/** Where a compiled parameter comes from: an argument's position, or a value fixed in the query. */
type Slot = { arg: number } | { value: unknown };

/**
 * A query of fixed shape compiled once. Building and compiling a query costs more than running a
 * small one on SQLite, and the hot read paths run the same few shapes on every request.
 *
 * `build` gets stand-ins for the arguments and must only pass them to the builder as values (no
 * branching on them): the compiled parameters are then mapped back to the real arguments per call.
 */
export function prepared<Args extends readonly unknown[], Row>(
  db: Kysely<Database>,
  arity: Args['length'],
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): (executor: Executor, ...args: Args) => Promise<Row[]> {
  const bind = compiledOnce(db, arity, build);
  return async (executor, ...args) => (await executor.executeQuery(bind(args))).rows;
}

/** Compiles `build` once; gives the compiled query with the real arguments in their places. */
export function compiledOnce<Args extends readonly unknown[], Row>(
  db: Kysely<Database>,
  arity: Args['length'],
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): (args: Args) => CompiledQuery<Row> {
  const standIns = Array.from({ length: arity }, (_, i) => ({ standInFor: i }));
  const compiled = build(db, ...(standIns as unknown as Args)).compile();
  const slots: Slot[] = compiled.parameters.map((p) => {
    const arg = standIns.findIndex((s) => s === p);
    return arg >= 0 ? { arg } : { value: p };
  });
  for (let i = 0; i < arity; i++) {
    if (!slots.some((s) => 'arg' in s && s.arg === i))
      throw new Error(`prepared query: argument ${String(i)} is not a parameter of ${compiled.sql}`);
  }
  return (args) => ({ ...compiled, parameters: slots.map((s) => ('arg' in s ? args[s.arg] : s.value)) });
}
