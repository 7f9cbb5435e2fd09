import type { RowWindow } from './page';
import type { Queries } from './store';

export interface NewWithdrawal {
  userId: number;
  coins: number;
  alipayEnc: string;
  payeeNameEnc: string;
  at: number;
}

/** Inserts a withdrawal in progress and returns its id. */
export async function insertWithdrawal(db: Queries, w: NewWithdrawal): Promise<number> {
  const row = await db
    .insertInto('withdrawals')
    .values({
      user_id: w.userId,
      coins: w.coins,
      alipay_enc: w.alipayEnc,
      payee_name_enc: w.payeeNameEnc,
      status: 0,
      created_at: w.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface SettledFields {
  status: -1 | 1;
  msg: string | null;
  alipayOrderId: string | null;
  at: number;
}

/**
 * Settles the withdrawal if it is still in progress and lets go of any claim on it. Returns its
 * owner and coins, or null when it is not in progress (so a settlement happens once).
 */
export async function settleInProgress(
  db: Queries,
  id: number,
  fields: SettledFields,
): Promise<{ user_id: number; coins: number } | null> {
  const row = await db
    .updateTable('withdrawals')
    .set({
      status: fields.status,
      msg: fields.msg,
      settled_at: fields.at,
      claimed_by: null,
      claim_until: null,
      ...(fields.alipayOrderId === null ? {} : { alipay_order_id: fields.alipayOrderId }),
    })
    .where('id', '=', id)
    .where('status', '=', 0)
    .returning(['user_id', 'coins'])
    .executeTakeFirst();
  return row ?? null;
}

/** One page of the user's withdrawals, newest first. */
export function userWithdrawals(db: Queries, userId: number, page: RowWindow) {
  return db
    .selectFrom('withdrawals')
    .select(['coins', 'alipay_enc', 'status', 'msg', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function countUserWithdrawals(db: Queries, userId: number): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Withdrawals in progress with their owner's number, oldest first. */
export function inProgressWithdrawals(db: Queries) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select([
      'w.id',
      'u.no',
      'w.coins',
      'w.created_at',
      'w.transfer_sent_at',
      'w.claim_until',
      'w.alipay_enc',
    ])
    .where('w.status', '=', 0)
    .orderBy('w.id')
    .execute();
}

export interface ClaimedWithdrawal {
  user_id: number;
  coins: number;
  alipay_enc: string;
  payee_name_enc: string | null;
  transfer_sent_at: number | null;
}

/**
 * Gives the run a claim on the withdrawal until `until`, if it is in progress and no live claim
 * holds it. Returns what paying it needs, or null when it was not claimed.
 */
export async function claimWithdrawal(
  db: Queries,
  id: number,
  claim: { runId: string; until: number; now: number },
): Promise<ClaimedWithdrawal | null> {
  const row = await db
    .updateTable('withdrawals')
    .set({ claimed_by: claim.runId, claim_until: claim.until })
    .where('id', '=', id)
    .where('status', '=', 0)
    .where((eb) => eb.or([eb('claim_until', 'is', null), eb('claim_until', '<=', claim.now)]))
    .returning(['user_id', 'coins', 'alipay_enc', 'payee_name_enc', 'transfer_sent_at'])
    .executeTakeFirst();
  return row ?? null;
}

/** The withdrawal's status, or null when there is no such withdrawal. */
export async function withdrawalStatus(db: Queries, id: number): Promise<number | null> {
  const row = await db
    .selectFrom('withdrawals')
    .select('status')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.status ?? null;
}

/** Notes, while the run holds the claim, that a transfer request may reach the provider from now. */
export async function markTransferSent(
  db: Queries,
  id: number,
  runId: string,
  at: number,
): Promise<void> {
  await db
    .updateTable('withdrawals')
    .set((eb) => ({ transfer_sent_at: eb.fn.coalesce('transfer_sent_at', eb.val(at)) }))
    .where('id', '=', id)
    .where('claimed_by', '=', runId)
    .execute();
}

export async function releaseClaim(db: Queries, id: number, runId: string): Promise<void> {
  await db
    .updateTable('withdrawals')
    .set({ claimed_by: null, claim_until: null })
    .where('id', '=', id)
    .where('claimed_by', '=', runId)
    .execute();
}
