import { runScript } from './ddl';
import type { Migration } from './types';

// The real name joins the other encrypted fields, and keyed hashes of the identity-card number
// and the Alipay account let one person certify one account only. Neither the ciphertext nor the
// hash can be made inside SQL (the keys are settings), so existing rows keep their name in
// legacy_name until the server encrypts and hashes them at start (domain/certificate.ts).
export const identityMigration: Migration = {
  id: '012_identity',
  async up(db, dialect) {
    await runScript(
      db,
      dialect,
      `
      CREATE TABLE certifications_new (
        user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        name_enc    TEXT,
        legacy_name TEXT,
        idcard_enc  TEXT NOT NULL,
        phone_enc   TEXT NOT NULL,
        alipay_enc  TEXT NOT NULL,
        -- HMAC-SHA256 under QUORVANE_IDENTITY_HASH_KEY, lower-case hex.
        idcard_hash TEXT,
        alipay_hash TEXT,
        created_at  INTEGER NOT NULL,
        updated_at  INTEGER NOT NULL,
        CHECK (name_enc IS NOT NULL OR legacy_name IS NOT NULL)
      );
      INSERT INTO certifications_new
        (user_id, legacy_name, idcard_enc, phone_enc, alipay_enc, created_at, updated_at)
        SELECT user_id, name, idcard_enc, phone_enc, alipay_enc, created_at, updated_at
        FROM certifications;
      DROP TABLE certifications;
      ALTER TABLE certifications_new RENAME TO certifications;
      CREATE UNIQUE INDEX certifications_idcard_once ON certifications(idcard_hash)
        WHERE idcard_hash IS NOT NULL;
      CREATE UNIQUE INDEX certifications_alipay_once ON certifications(alipay_hash)
        WHERE alipay_hash IS NOT NULL;
    `,
    );
  },
};
