import type { Db } from './database';
import { migrations as allMigrations, type Migration } from './migrations';
import { statement } from './statements';

/** Applies every migration not yet recorded, each in its own transaction. Returns the ids applied. */
export function migrate(db: Db, migrations: readonly Migration[] = allMigrations): string[] {
  checkOrder(migrations);
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id         TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    statement<[], { id: string }>(db, 'SELECT id FROM schema_migrations')
      .all()
      .map((row) => row.id),
  );
  const done: string[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.id)) continue;
    db.transaction(() => {
      migration.up(db);
      statement<[string, number]>(
        db,
        'INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)',
      ).run(migration.id, Date.now());
    }).immediate();
    done.push(migration.id);
  }
  return done;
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
