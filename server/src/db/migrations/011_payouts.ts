import { runScript } from './ddl';
import type { Migration } from './types';

// Payouts by the operator's command: the claim a run holds on a withdrawal while it talks to
// Alipay, whether a transfer may already have reached Alipay, and the audit of operator actions.
export const payoutsMigration: Migration = {
  id: '011_payouts',
  async up(db, dialect) {
    await runScript(
      db,
      dialect,
      `
      -- The payee's real name as certified when the user applied, encrypted like alipay_enc.
      ALTER TABLE withdrawals ADD COLUMN payee_name_enc TEXT;
      -- Set before the first transfer request goes out; from then on a run asks Alipay about the
      -- transfer before sending anything, so a reply lost on the way can never pay twice.
      ALTER TABLE withdrawals ADD COLUMN transfer_sent_at INTEGER;
      -- The run that holds the withdrawal and until when; a crashed run's claim runs out.
      ALTER TABLE withdrawals ADD COLUMN claimed_by TEXT;
      ALTER TABLE withdrawals ADD COLUMN claim_until INTEGER;
      ALTER TABLE withdrawals ADD COLUMN alipay_order_id TEXT;
      CREATE INDEX withdrawals_in_progress ON withdrawals(id) WHERE status = 0;

      CREATE TABLE operator_audit (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        at            INTEGER NOT NULL,
        operator      TEXT NOT NULL,
        -- withdrawals.list, withdrawals.pay, withdrawals.reject
        action        TEXT NOT NULL,
        withdrawal_id INTEGER REFERENCES withdrawals(id),
        -- done, failed, processing, skipped, refused
        outcome       TEXT NOT NULL,
        detail        TEXT
      );
      CREATE INDEX operator_audit_withdrawal ON operator_audit(withdrawal_id, at);
    `,
    );
  },
};
