import type { Queries } from './store';

/** Certifications stored before names were encrypted and identities hashed, oldest first. */
export function legacyCertifications(db: Queries) {
  return db
    .selectFrom('certifications')
    .select(['user_id', 'legacy_name', 'name_enc', 'idcard_enc', 'alipay_enc'])
    .where((eb) => eb.or([eb('legacy_name', 'is not', null), eb('name_enc', 'is', null)]))
    .orderBy('created_at')
    .orderBy('user_id')
    .execute();
}

/** Sets the hash on the user's certification unless another certification holds it already. */
export async function setIdentityHashOnce(
  db: Queries,
  column: 'idcard_hash' | 'alipay_hash',
  hash: string,
  userId: number,
): Promise<void> {
  await db
    .updateTable('certifications')
    .set(column, hash)
    .where('user_id', '=', userId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('certifications as other').select('other.user_id').where(column, '=', hash),
        ),
      ),
    )
    .execute();
}

export async function setEncryptedName(
  db: Queries,
  userId: number,
  nameEnc: string,
): Promise<void> {
  await db
    .updateTable('certifications')
    .set({ name_enc: nameEnc, legacy_name: null })
    .where('user_id', '=', userId)
    .execute();
}
