import { runScript } from './ddl';
import type { Migration } from './types';

// Rewarded videos: one row per view token t, and the advertising id (OAID) each account is bound to.
export const adsMigration: Migration = {
  id: '005_ads',
  async up(db, dialect) {
    await runScript(
      db,
      dialect,
      `
      CREATE TABLE ad_views (
        t            TEXT PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- Set by "ad/ad_started"; a view the ad network confirmed first has no start yet.
        ecpm         TEXT,
        adn          TEXT,
        day          TEXT,
        started_at   INTEGER,
        -- Set once by the ad network's confirmation; replays change nothing.
        confirmed_at INTEGER,
        confirmed_by TEXT CHECK (confirmed_by IN ('network', 'dev')),
        -- Set in the transaction that writes the view's ledger rows.
        credited_at  INTEGER,
        coins        INTEGER,
        -- Set when the viewer's app asked "reward/getRewardCoin" and was told the coins.
        claimed_at   INTEGER,
        CHECK (credited_at IS NULL OR (started_at IS NOT NULL AND confirmed_at IS NOT NULL))
      );
      CREATE INDEX ad_views_user_day ON ad_views(user_id, day);

      CREATE TABLE ad_oaid_bindings (
        user_id  INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        oaid     TEXT NOT NULL,
        bound_at INTEGER NOT NULL
      );
    `,
    );
  },
};
