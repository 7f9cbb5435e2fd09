import { runScript } from './ddl';
import type { Migration } from './types';

// Search reads "starts with the keyword" as the range from the keyword up to the keyword and
// U+10FFFF, which holds only in code-point order. SQLite's default collation is that order; on
// PostgreSQL the terms take the C collation, whatever the database's default.
export const searchCollationMigration: Migration = {
  id: '014_search_collation',
  async up(db, dialect) {
    if (dialect !== 'postgres') return;
    await runScript(
      db,
      dialect,
      `ALTER TABLE idiom_search_terms ALTER COLUMN term TYPE TEXT COLLATE "C";`,
    );
  },
};
