import { runScript } from './ddl';
import type { Migration } from './types';

// A keyword of one to five characters may match thousands of idioms, and ranking them from the
// terms sorts every match. This table holds, for every prefix of up to five characters of the
// terms, each idiom's best score for it, so such a search reads one page in index order and
// counts one index range. The backfill derives it from the terms as the writers do.
export const searchPrefixesMigration: Migration = {
  id: '015_search_prefixes',
  async up(db, dialect) {
    // Equality alone reads the table, but the C collation keeps it the terms' code-point order.
    const collate = dialect === 'postgres' ? ' COLLATE "C"' : '';
    await runScript(
      db,
      dialect,
      `
      -- score is the terms' ranking: kind * 3, plus 0 when a term from the start is the prefix,
      -- 1 when it starts with it, 2 when a term from a later character or syllable does.
      CREATE TABLE idiom_search_prefixes (
        prefix      TEXT${collate} NOT NULL,
        score       SMALLINT NOT NULL,
        name_length SMALLINT NOT NULL,
        idiom_id    INTEGER NOT NULL REFERENCES idioms(id) ON DELETE CASCADE,
        PRIMARY KEY (prefix, score, name_length, idiom_id)
      ) WITHOUT ROWID;
      CREATE INDEX idiom_search_prefixes_idiom ON idiom_search_prefixes(idiom_id);

      INSERT INTO idiom_search_prefixes (prefix, score, name_length, idiom_id)
      SELECT substr(t.term, 1, l.n),
             MIN(t.kind * 3 + CASE WHEN t.pos > 0 THEN 2 WHEN length(t.term) = l.n THEN 0 ELSE 1 END),
             length(i.name),
             i.id
      FROM idiom_search_terms t
      JOIN (SELECT 1 AS n UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4 UNION ALL SELECT 5) l
        ON length(t.term) >= l.n
      JOIN idioms i ON i.id = t.idiom_id
      GROUP BY substr(t.term, 1, l.n), i.id;
    `,
    );
  },
};
