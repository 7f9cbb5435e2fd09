import { runScript } from './ddl';
import type { Migration } from './types';

// Real-name certifications and withdrawals. Identity-card number, phone and Alipay account are
// kept only as AES-256-GCM ciphertexts (see domain/certificate-crypto.ts).
export const earningsMigration: Migration = {
  id: '003_earnings',
  async up(db, dialect) {
    await runScript(
      db,
      dialect,
      `
      CREATE TABLE certifications (
        user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        name        TEXT NOT NULL,
        idcard_enc  TEXT NOT NULL,
        phone_enc   TEXT NOT NULL,
        alipay_enc  TEXT NOT NULL,
        created_at  INTEGER NOT NULL,
        updated_at  INTEGER NOT NULL
      );

      CREATE TABLE withdrawals (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- Whole hundreds of coins, so the amount is exact in cents: cents = coins / 100.
        coins       INTEGER NOT NULL CHECK (coins > 0 AND coins % 100 = 0),
        -- The Alipay account the payout goes to, as certified when the user applied.
        alipay_enc  TEXT NOT NULL,
        -- -1 failed (coins returned), 0 in progress, 1 paid.
        status      INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1)),
        msg         TEXT,
        created_at  INTEGER NOT NULL,
        settled_at  INTEGER
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);

      -- A withdrawal moves its coins out once and, if it fails, back once.
      CREATE UNIQUE INDEX coin_ledger_withdrawal_once ON coin_ledger(withdrawal_id, source)
        WHERE withdrawal_id IS NOT NULL;
    `,
    );
  },
};
