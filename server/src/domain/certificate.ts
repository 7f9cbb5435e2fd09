import type { Db } from '../db/database';
import { statement } from '../db/statements';
import type { PersonalDataCipher } from './certificate-crypto';
import type { CertificationInput } from './certificate-rules';

interface CertificationRow {
  name: string;
  idcard_enc: string;
  phone_enc: string;
  alipay_enc: string;
}

/** Stores the user's checked certification, replacing an earlier one. */
export function saveCertification(
  db: Db,
  cipher: PersonalDataCipher,
  userId: number,
  value: CertificationInput,
  now: number = Date.now(),
): void {
  statement<[number, string, string, string, string, number, number]>(
    db,
    `INSERT INTO certifications (user_id, name, idcard_enc, phone_enc, alipay_enc, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET
       name = excluded.name, idcard_enc = excluded.idcard_enc, phone_enc = excluded.phone_enc,
       alipay_enc = excluded.alipay_enc, updated_at = excluded.updated_at`,
  ).run(
    userId,
    value.name,
    cipher.encrypt(value.idcard),
    cipher.encrypt(value.phone),
    cipher.encrypt(value.alipay),
    now,
    now,
  );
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
    name: row.name,
    idcard: cipher.decrypt(row.idcard_enc),
    phone: cipher.decrypt(row.phone_enc),
    alipay: cipher.decrypt(row.alipay_enc),
  };
}

/** The encrypted Alipay account of a certified user, or null; a withdrawal keeps it as it was. */
export function certifiedAlipay(db: Db, userId: number): string | null {
  return certificationRow(db, userId)?.alipay_enc ?? null;
}

function certificationRow(db: Db, userId: number): CertificationRow | null {
  return (
    statement<[number], CertificationRow>(
      db,
      'SELECT name, idcard_enc, phone_enc, alipay_enc FROM certifications WHERE user_id = ?',
    ).get(userId) ?? null
  );
}
