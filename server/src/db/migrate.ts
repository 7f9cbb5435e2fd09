import { sql } from 'kysely';
import { migrations as allMigrations, type Migration } from './migrations';
import type { Store } from './store';

// Any fixed number: the PostgreSQL advisory lock that lets one starting process migrate at a time.
const MIGRATION_LOCK = 461_307_215;

/**
 * Applies every migration not yet recorded in schema_migrations, each in its own transaction,
 * and returns the ids applied. Several processes may start at once: on PostgreSQL they queue on
 * an advisory lock, on SQLite on the write lock, and each migration is checked again inside its
 * transaction, so none runs twice.
 */
export async function migrate(
  store: Store,
  migrations: readonly Migration[] = allMigrations,
): Promise<string[]> {
  checkOrder(migrations);
  return store.db.connection().execute(async (connection) => {
    if (store.dialect === 'postgres') {
      await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection);
    }
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
        id         TEXT PRIMARY KEY,
        applied_at BIGINT NOT NULL
      )`.execute(connection);
      const done: string[] = [];
      for (const migration of migrations) {
        const applied = await connection.transaction().execute(async (trx) => {
          const row = await trx
            .selectFrom('schema_migrations')
            .select('id')
            .where('id', '=', migration.id)
            .executeTakeFirst();
          if (row) return false;
          await migration.up(trx, store.dialect);
          await trx
            .insertInto('schema_migrations')
            .values({ id: migration.id, applied_at: Date.now() })
            .execute();
          return true;
        });
        if (applied) done.push(migration.id);
      }
      return done;
    } finally {
      if (store.dialect === 'postgres') {
        await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection);
      }
    }
  });
}

function checkOrder(migrations: readonly Migration[]): void {
  for (let i = 1; i < migrations.length; i++) {
    const previous = migrations[i - 1];
    const current = migrations[i];
    if (previous && current && previous.id >= current.id) {
      throw new Error(`migration ${current.id} must sort after ${previous.id}`);
    }
  }
}
