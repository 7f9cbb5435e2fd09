import { runScript } from './ddl';
import type { Migration } from './types';

// The coin ledger: every movement of a user's coins is one row; the balance is their sum.
export const ledgerMigration: Migration = {
  id: '002_ledger',
  async up(db, dialect) {
    await runScript(
      db,
      dialect,
      `
      CREATE TABLE coin_ledger (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- ad: the user's own rewarded view; team/group: a view of an invited user one or two levels
        -- down; withdraw: coins moved to a withdrawal (negative); refund: a failed payout returned.
        source        TEXT NOT NULL CHECK (source IN ('ad', 'team', 'group', 'withdraw', 'refund')),
        coins         INTEGER NOT NULL,
        adn           TEXT,
        view_t        TEXT,
        from_user_id  INTEGER REFERENCES users(id),
        withdrawal_id INTEGER,
        -- Calendar day in China Standard Time, the day the app's figures are counted by.
        day           TEXT NOT NULL,
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX coin_ledger_user_day ON coin_ledger(user_id, day);
      CREATE INDEX coin_ledger_from_user ON coin_ledger(from_user_id, day);
      -- A view credits each user and source at most once.
      CREATE UNIQUE INDEX coin_ledger_view_once ON coin_ledger(view_t, user_id, source)
        WHERE view_t IS NOT NULL;
    `,
    );
  },
};
