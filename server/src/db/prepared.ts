import { CompiledQuery, type Compilable, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from './schema.ts';

// The hot reads have a fixed shape: building and compiling them with Kysely on every request
// cost a sixth of the server's CPU. Such a query is compiled once, with stand-ins where its
// arguments go, and later calls only put their values in. Its SQL text is also marked, so the
// PostgreSQL driver keeps it as a named prepared statement on each connection (parsed once, and
// planned once when the server finds a generic plan as good).

class Slot {
  constructor(readonly index: number) {}
}

const namedStatements = new Map<string, string>();

/** The prepared-statement name of a marked SQL text, if it is one. */
export function statementName(sqlText: string): string | undefined {
  return namedStatements.get(sqlText);
}

export interface PreparedQuery<Args extends unknown[], Row> {
  execute(db: Kysely<Database>, ...args: Args): Promise<Row[]>;
  executeTakeFirst(db: Kysely<Database>, ...args: Args): Promise<Row | undefined>;
}

/**
 * `build` receives stand-ins for the arguments and must pass them through as values only (a
 * stand-in cannot choose a branch, expand a list or be computed with; one it leaves out is
 * simply unused): a query whose shape depends on an argument is one prepared query per shape.
 */
export function preparedQuery<Args extends unknown[], Row>(
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): PreparedQuery<Args, Row> {
  let compiled: { sql: string; parameters: readonly unknown[] } | undefined;
  const compile = (db: Kysely<Database>, count: number) => {
    const slots = Array.from({ length: count }, (_, index) => new Slot(index)) as unknown as Args;
    const query = build(db, ...slots).compile();
    if (!namedStatements.has(query.sql)) namedStatements.set(query.sql, `reefwyn_${namedStatements.size + 1}`);
    return { sql: query.sql, parameters: query.parameters };
  };
  const execute = async (db: Kysely<Database>, args: Args): Promise<Row[]> => {
    compiled ??= compile(db, args.length);
    const parameters = compiled.parameters.map((value) => (value instanceof Slot ? args[value.index] : value));
    const result = await db.executeQuery<Row>(CompiledQuery.raw(compiled.sql, parameters));
    return result.rows;
  };
  return {
    execute: (db, ...args) => execute(db, args),
    executeTakeFirst: async (db, ...args) => (await execute(db, args))[0],
  };
}

/** A raw SQL read as a query preparedQuery can compile (its `${}` values are parameters as usual). */
export function rawQuery<Row>(db: Kysely<Database>, query: RawBuilder<Row>): Compilable<Row> {
  return { compile: () => query.compile(db) };
}
