import { runScript } from './ddl';
import type { Migration } from './types';

// Idiom content: the idioms, their categories, the stories, and the search terms that make
// keyword search an index lookup.
export const idiomsMigration: Migration = {
  id: '006_idioms',
  async up(db, dialect) {
    await runScript(
      db,
      dialect,
      `
      CREATE TABLE idioms (
        id             INTEGER PRIMARY KEY AUTOINCREMENT,
        name           TEXT NOT NULL UNIQUE,
        -- One syllable per character with tone marks, separated by single spaces; a comma in the
        -- name is a token of its own: "yī bù zuò ， èr bù xiū".
        phonetic       TEXT NOT NULL,
        -- Toneless pinyin without spaces or commas, ü written v: "huashetianzu".
        pinyin         TEXT NOT NULL,
        -- First letter of each syllable: "hstz".
        initials       TEXT NOT NULL,
        interpretation TEXT,
        source         TEXT,
        story          TEXT,
        example        TEXT,
        translation    TEXT,
        -- seed: written for Quorvane (an import only fills its empty sections); import: from a data file.
        origin         TEXT NOT NULL CHECK (origin IN ('seed', 'import')),
        -- Detail views and exact-name searches; the suggestions are the most looked-up idioms.
        lookups        INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX idioms_lookups ON idioms(lookups DESC, id);

      CREATE TABLE idiom_categories (
        id       INTEGER PRIMARY KEY,
        name     TEXT NOT NULL UNIQUE,
        position INTEGER NOT NULL
      );

      CREATE TABLE idiom_category_links (
        category_id INTEGER NOT NULL REFERENCES idiom_categories(id) ON DELETE CASCADE,
        idiom_id    INTEGER NOT NULL REFERENCES idioms(id) ON DELETE CASCADE,
        PRIMARY KEY (category_id, idiom_id)
      ) WITHOUT ROWID;

      CREATE TABLE idiom_stories (
        id       INTEGER PRIMARY KEY AUTOINCREMENT,
        idiom_id INTEGER REFERENCES idioms(id) ON DELETE SET NULL,
        name     TEXT NOT NULL,
        story    TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE INDEX idiom_stories_position ON idiom_stories(position, id);

      -- Every suffix of the name, and of the pinyin and the initials from each syllable on: a
      -- keyword matches when it is a prefix of one of them. kind 0 name, 1 pinyin, 2 initials;
      -- pos 0 when the term starts at the first character or syllable.
      CREATE TABLE idiom_search_terms (
        term     TEXT NOT NULL,
        idiom_id INTEGER NOT NULL REFERENCES idioms(id) ON DELETE CASCADE,
        kind     INTEGER NOT NULL,
        pos      INTEGER NOT NULL,
        PRIMARY KEY (term, idiom_id, kind, pos)
      ) WITHOUT ROWID;
      CREATE INDEX idiom_search_terms_idiom ON idiom_search_terms(idiom_id);
    `,
    );
  },
};
