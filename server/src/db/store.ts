import type BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, type Transaction } from 'kysely';
import pg from 'pg';
import { openDatabase } from './database';
import { preparedName, runPreparedNow } from './prepared';
import type { Database } from './schema';
import { BetterSqliteDialect } from './sqlite-dialect';

export type Dialect = 'sqlite' | 'postgres';

// What a repository runs its queries on: the store's handle or an open transaction.
export type { Queries } from './schema';
export type Tx = Transaction<Database>;

export interface Store {
  readonly dialect: Dialect;
  readonly db: Kysely<Database>;
  /** The SQLite connection behind `db`, for the file's own backup; null on PostgreSQL. */
  readonly sqlite: BetterSqlite3.Database | null;
  /**
   * Runs `work` in one transaction and commits it. On SQLite the transaction holds the write
   * lock from its start; on PostgreSQL it is serializable and runs again, from the start, when
   * the database reports a conflict with a concurrent one, so `work` must only touch the
   * database (no outside calls, no effects kept from a failed attempt).
   */
  transaction<T>(work: (trx: Tx) => Promise<T>): Promise<T>;
  /** Calls `listener` after every transaction of `transaction` has committed. */
  afterCommit(listener: () => void): void;
  close(): Promise<void>;
}

/** The listeners of a store's commits, and its transactions wrapped to call them. */
function commits() {
  const listeners: (() => void)[] = [];
  return {
    add: (listener: () => void) => void listeners.push(listener),
    async after<T>(done: Promise<T>): Promise<T> {
      const result = await done;
      for (const listener of listeners) listener();
      return result;
    },
  };
}

export interface StoreTarget {
  /** postgres://… selects PostgreSQL; null keeps the SQLite file at `path`. */
  url: string | null;
  path: string;
  /** Connections per process on PostgreSQL. */
  poolSize?: number;
}

export interface StoreOptions {
  /**
   * Told of a pooled PostgreSQL connection that failed outside a query (the database ended it,
   * or went away); the pool drops it and opens a fresh one when next asked.
   */
  onConnectionError?: (error: Error) => void;
}

export async function openStore(target: StoreTarget, options: StoreOptions = {}): Promise<Store> {
  return target.url === null
    ? sqliteStore(target.path)
    : postgresStore(target.url, target.poolSize ?? 10, options.onConnectionError ?? (() => {}));
}

function sqliteStore(path: string): Store {
  const sqlite = openDatabase(path);
  const dialect = new BetterSqliteDialect(sqlite);
  const db = new Kysely<Database>({ dialect });
  // The hot queries skip Kysely's queue for the one connection while no transaction holds it.
  runPreparedNow(db, (query) => dialect.runNow(query));
  const committed = commits();
  return {
    dialect: 'sqlite',
    db,
    sqlite,
    transaction: (work) => committed.after(db.transaction().execute(work)),
    afterCommit: committed.add,
    close: () => db.destroy(),
  };
}

// int8 (COUNT, BIGINT columns) and numeric (SUM of BIGINT) arrive as text from pg; every such
// value here is a count, coins or milliseconds, well inside a double's exact integers.
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format) as (value: string) => unknown;
  },
} as pg.CustomTypesConfig;

// A request waits at most this long for a new connection, so an unreachable database fails
// requests quickly instead of holding them.
const CONNECT_TIMEOUT_MS = 5000;

const RETRIED_CODES = new Set(['40001', '40P01']); // serialization_failure, deadlock_detected
const MAX_ATTEMPTS = 10;

/**
 * A connection that sends the texts of queries compiled once (`prepared`) as named statements,
 * which PostgreSQL parses and plans once per connection; any other query goes as it is.
 */
class PreparingClient extends pg.Client {
  // pg's query() has many forms; Kysely calls the one with a text and its values.
  override query(...args: unknown[]): never {
    const [text, values] = args;
    const name = typeof text === 'string' ? preparedName(text) : undefined;
    const call = super.query.bind(this) as (...a: unknown[]) => never;
    return name === undefined || !Array.isArray(values) || args.length !== 2
      ? call(...args)
      : call({ name, text, values });
  }
}

function postgresStore(
  url: string,
  poolSize: number,
  onConnectionError: (error: Error) => void,
): Store {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    Client: PreparingClient,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
  });
  // An 'error' event nobody listens to ends the process. A connection emits one when it fails
  // between queries, idle in the pool or checked out; the pool repeats it for an idle one,
  // which the connection's own listener has already reported.
  pool.on('connect', (client) => client.on('error', onConnectionError));
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const committed = commits();
  return {
    dialect: 'postgres',
    db,
    sqlite: null,
    async transaction(work) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await committed.after(
            db.transaction().setIsolationLevel('serializable').execute(work),
          );
        } catch (error) {
          if (attempt >= MAX_ATTEMPTS || !isRetryable(error)) throw error;
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
        }
      }
    },
    afterCommit: committed.add,
    close: () => db.destroy(),
  };
}

/** A conflict with a concurrent transaction, which the same work may pass when run again. */
export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRIED_CODES.has(code);
}
