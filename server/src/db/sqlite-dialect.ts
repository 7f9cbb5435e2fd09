import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/**
 * Kysely over one better-sqlite3 connection. Unlike Kysely's own driver it keeps each statement
 * compiled after its first use, and it opens every transaction with BEGIN IMMEDIATE, so a second
 * process on the same file waits for the write lock up front instead of failing half-way when a
 * read turns into a write. Kysely runs one query or transaction at a time on the connection.
 */
export class BetterSqliteDialect implements Dialect {
  private readonly connection: BetterSqliteConnection;

  constructor(private readonly database: BetterSqlite3.Database) {
    this.connection = new BetterSqliteConnection(database);
  }

  createDriver(): Driver {
    return new BetterSqliteDriver(this.database, this.connection);
  }

  /**
   * Runs a query on the connection now, without Kysely's queue for it, when no transaction is
   * open on it; undefined otherwise, for the caller to queue the query. A statement runs whole
   * within one call here, so outside a transaction nothing it could interleave with is pending.
   */
  runNow<R>(query: Pick<CompiledQuery, 'sql' | 'parameters'>): QueryResult<R> | undefined {
    return this.database.inTransaction ? undefined : this.connection.run<R>(query);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

class BetterSqliteDriver implements Driver {
  constructor(
    private readonly database: BetterSqlite3.Database,
    private readonly connection: BetterSqliteConnection,
  ) {}

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A failed COMMIT or a constraint error may already have ended the transaction.
    if (this.database.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    if (this.database.open) this.database.close();
  }
}

// Statements past this many distinct texts are compiled per call instead of kept.
const MAX_CACHED = 500;

class BetterSqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly database: BetterSqlite3.Database) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.run<R>(query);
  }

  run<R>(query: Pick<CompiledQuery, 'sql' | 'parameters'>): QueryResult<R> {
    const statement = this.prepared(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(...parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(...parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite');
  }

  private prepared(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.database.prepare(sql);
      if (this.statements.size < MAX_CACHED) this.statements.set(sql, statement);
    }
    return statement;
  }
}
