import Database from 'better-sqlite3';
import type { Db } from '../db/database';
import { legacyCertifications, setEncryptedName, setIdentityHashOnce } from '../db/certifications';
import type { Store } from '../db/store';
import { statement } from '../db/statements';
import type { IdentityHasher, PersonalDataCipher } from './certificate-crypto';
import type { CertificationInput } from './certificate-rules';

interface CertificationRow {
  name_enc: string;
  idcard_enc: string;
  phone_enc: string;
  alipay_enc: string;
}

/** The keys of the stored personal data: the cipher for the fields, the hasher for uniqueness. */
export interface IdentityKeys {
  cipher: PersonalDataCipher;
  hasher: IdentityHasher;
}

export type SaveOutcome = { ok: true } | { ok: false; msg: string };

export const IDCARD_TAKEN_MSG = '该身份证号已认证其他账号，一人只能认证一个账号';
export const ALIPAY_TAKEN_MSG = '该支付宝账号已认证其他账号，请更换支付宝账号';

/**
 * Stores the user's checked certification, replacing an earlier one. An identity-card number or
 * an Alipay account that another account has certified is refused; the unique indexes hold the
 * rule even when two accounts certify the same person at the same moment.
 */
export function saveCertification(
  db: Db,
  keys: IdentityKeys,
  userId: number,
  value: CertificationInput,
  now: number = Date.now(),
): SaveOutcome {
  const idcardHash = keys.hasher.hash('idcard', value.idcard);
  const alipayHash = keys.hasher.hash('alipay', value.alipay);
  try {
    return db
      .transaction((): SaveOutcome => {
        const taken = takenBy(db, userId, idcardHash, alipayHash);
        if (taken) return { ok: false, msg: taken };
        statement<[number, string, string, string, string, string, string, number, number]>(
          db,
          `INSERT INTO certifications (user_id, name_enc, idcard_enc, phone_enc, alipay_enc,
             idcard_hash, alipay_hash, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET
             name_enc = excluded.name_enc, legacy_name = NULL, idcard_enc = excluded.idcard_enc,
             phone_enc = excluded.phone_enc, alipay_enc = excluded.alipay_enc,
             idcard_hash = excluded.idcard_hash, alipay_hash = excluded.alipay_hash,
             updated_at = excluded.updated_at`,
        ).run(
          userId,
          keys.cipher.encrypt(value.name),
          keys.cipher.encrypt(value.idcard),
          keys.cipher.encrypt(value.phone),
          keys.cipher.encrypt(value.alipay),
          idcardHash,
          alipayHash,
          now,
          now,
        );
        return { ok: true };
      })
      .immediate();
  } catch (error) {
    // Another connection certified the same person between our check and our write.
    if (error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
      return {
        ok: false,
        msg: takenBy(db, userId, idcardHash, alipayHash) ?? IDCARD_TAKEN_MSG,
      };
    }
    throw error;
  }
}

function takenBy(db: Db, userId: number, idcardHash: string, alipayHash: string): string | null {
  const other = (column: 'idcard_hash' | 'alipay_hash', hash: string): boolean =>
    statement<[string, number], { user_id: number }>(
      db,
      `SELECT user_id FROM certifications WHERE ${column} = ? AND user_id <> ?`,
    ).get(hash, userId) !== undefined;
  if (other('idcard_hash', idcardHash)) return IDCARD_TAKEN_MSG;
  if (other('alipay_hash', alipayHash)) return ALIPAY_TAKEN_MSG;
  return null;
}

/** The user's certification in clear text, for its owner only; null when not certified. */
export function findCertification(
  db: Db,
  cipher: PersonalDataCipher,
  userId: number,
): CertificationInput | null {
  const row = certificationRow(db, userId);
  if (!row) return null;
  return {
    name: cipher.decrypt(row.name_enc),
    idcard: cipher.decrypt(row.idcard_enc),
    phone: cipher.decrypt(row.phone_enc),
    alipay: cipher.decrypt(row.alipay_enc),
  };
}

/** What a withdrawal keeps of the certification as it was: the encrypted payee. */
export interface CertifiedPayee {
  alipayEnc: string;
  nameEnc: string;
}

/** The encrypted Alipay account and real name of a certified user, or null. */
export function certifiedPayee(db: Db, userId: number): CertifiedPayee | null {
  const row = certificationRow(db, userId);
  return row ? { alipayEnc: row.alipay_enc, nameEnc: row.name_enc } : null;
}

function certificationRow(db: Db, userId: number): CertificationRow | null {
  return (
    statement<[number], CertificationRow>(
      db,
      `SELECT name_enc, idcard_enc, phone_enc, alipay_enc FROM certifications
       WHERE user_id = ? AND name_enc IS NOT NULL`,
    ).get(userId) ?? null
  );
}

/**
 * Brings certifications stored before names were encrypted and identities hashed up to date:
 * encrypts the name, clears it in clear, and sets each hash unless an earlier certification holds
 * it (the first certification of a person keeps it; the later one can no longer be changed to that
 * person's details). Returns the number of rows brought up to date. Run at every start.
 */
export async function secureLegacyCertifications(
  store: Store,
  keys: IdentityKeys,
): Promise<number> {
  return store.transaction(async (trx) => {
    const rows = await legacyCertifications(trx);
    for (const row of rows) {
      const nameEnc = row.name_enc ?? keys.cipher.encrypt(row.legacy_name ?? '');
      const idcard = keys.hasher.hash('idcard', keys.cipher.decrypt(row.idcard_enc));
      await setIdentityHashOnce(trx, 'idcard_hash', idcard, row.user_id);
      const alipay = keys.hasher.hash('alipay', keys.cipher.decrypt(row.alipay_enc));
      await setIdentityHashOnce(trx, 'alipay_hash', alipay, row.user_id);
      await setEncryptedName(trx, row.user_id, nameEnc);
    }
    return rows.length;
  });
}
