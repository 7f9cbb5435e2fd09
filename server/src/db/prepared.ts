import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Queries } from './schema';

/** Where an argument goes among a compiled query's parameters. */
class Slot {
  constructor(readonly key: string) {}
}

interface Compiled {
  readonly sql: string;
  readonly parameters: readonly unknown[];
  readonly query: CompiledQuery['query'];
}

// The SQL texts of every query compiled here, each with a statement name of its own.
const names = new Map<string, string>();

/**
 * The statement name of a text `prepared` compiled, or undefined for any other query. The
 * PostgreSQL store sends these under their names, so each connection parses and plans them once.
 */
export function preparedName(sql: string): string | undefined {
  return names.get(sql);
}

/** Runs a compiled query at once, or gives undefined when it must wait its turn. */
type RunNow = <R>(query: Pick<CompiledQuery, 'sql' | 'parameters'>) => QueryResult<R> | undefined;

const runsNow = new WeakMap<Queries, RunNow>();

/**
 * Queries compiled here on `db` itself (not in a transaction of it) go to `run` first, which may
 * answer at once instead of through Kysely's executor.
 */
export function runPreparedNow(db: Queries, run: RunNow): void {
  runsNow.set(db, run);
}

/**
 * A query that Kysely builds and compiles once per dialect; every call binds its arguments into
 * the same SQL text. Building and compiling leave the hot path, and the unchanging text lets each
 * driver keep the statement prepared (better-sqlite3 in `BetterSqliteDialect`, PostgreSQL by the
 * names of `preparedName`). `build` must use each argument as a bound value, as it is (no
 * arithmetic, no IN lists), and every call must give every key.
 */
export function prepared<A extends object, R>(
  build: (db: Queries, args: A) => Compilable<R>,
): (db: Queries, args: A) => Promise<QueryResult<R>> {
  // Per dialect: a store's handle and its transactions share one adapter.
  const compiled = new WeakMap<object, Compiled>();
  return async (db, args) => {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (!query) {
      const slots = Object.fromEntries(Object.keys(args).map((key) => [key, new Slot(key)]));
      const { sql, parameters, query: node } = build(db, slots as unknown as A).compile();
      query = { sql, parameters, query: node };
      compiled.set(adapter, query);
      if (!names.has(sql)) names.set(sql, `q${names.size + 1}`);
    }
    const parameters = query.parameters.map((value) =>
      value instanceof Slot ? (args as Record<string, unknown>)[value.key] : value,
    );
    const now = runsNow.get(db)?.<R>({ sql: query.sql, parameters });
    if (now) return now;
    return db.executeQuery<R>({
      sql: query.sql,
      parameters,
      query: query.query,
      queryId: { queryId: 'prepared' },
    });
  };
}
