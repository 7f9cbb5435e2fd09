import { runScript } from './ddl';
import type { Migration } from './types';

// Per-user state of the two idiom games.
export const gamesMigration: Migration = {
  id: '007_games',
  async up(db, dialect) {
    await runScript(
      db,
      dialect,
      `
      -- The idioms played in the user's current chain game; an opening move clears them.
      CREATE TABLE chain_played (
        user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        idiom     TEXT NOT NULL,
        played_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, idiom)
      ) WITHOUT ROWID;

      -- The answer of the last quiz question a user was given, so the next one differs.
      CREATE TABLE quiz_last_question (
        user_id  INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        answer   TEXT NOT NULL,
        asked_at INTEGER NOT NULL
      );

      -- "homophone": a move may start with a homophone of the last character; "strict": only with it.
      INSERT INTO settings (key, value) VALUES ('chain_rule', '"homophone"') ON CONFLICT DO NOTHING;
    `,
    );
  },
};
