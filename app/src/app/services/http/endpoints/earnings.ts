import { apiClient } from '../client';
import { asText, decodeReply, isInteger, isRecord, type JsonRecord, type Reply } from '../decode';

/** One page of a list: the rows as the server sent them and the size of the whole list. */
export interface RowsPage {
  lst: JsonRecord[];
  total: number;
}

export interface MyData {
  invitor: JsonRecord;
  invite: JsonRecord;
  no: string;
  currentBenefit: JsonRecord;
  shareLink: string;
}

export interface WithdrawData {
  certified: boolean;
  amount: number;
  alipay: string;
}

export interface WithdrawResult {
  amount: number;
  msg: string;
}

/** "data"."lst" must be rows (objects) and "data"."total" an integer. */
export function decodeRowsPage(data: unknown): RowsPage | undefined {
  if (!isRecord(data) || !Array.isArray(data.lst) || !isInteger(data.total)) return undefined;
  const lst: unknown[] = data.lst;
  return lst.every(isRecord) ? { lst, total: data.total } : undefined;
}

/** GET "data/myData": the earnings dashboard's figures. */
export async function fetchMyData(): Promise<Reply<MyData>> {
  const body = await (await apiClient()).doGet('data/myData');
  return decodeReply('data/myData', body, (data) => {
    if (!isRecord(data) || !isRecord(data.user)) return undefined;
    const { invitor, current_benefit: benefit, share_link: link } = data;
    const { invite, no } = data.user;
    if (!isRecord(invitor) || !isRecord(invite) || !isRecord(benefit)) return undefined;
    if (typeof no !== 'string' || typeof link !== 'string') return undefined;
    return { invitor, invite, no, currentBenefit: benefit, shareLink: link };
  });
}

function page(endpoint: string, page: number, limit: number): string {
  return `${endpoint}?page=${page}&limit=${limit}`;
}

/** POST "benefit/my_list?page=…&limit=…", no body: the earnings log, a row per period. */
export async function fetchBenefitLog(pageNo: number, limit: number): Promise<Reply<RowsPage>> {
  const body = await (await apiClient()).doPost(page('benefit/my_list', pageNo, limit));
  return decodeReply('benefit/my_list', body, decodeRowsPage);
}

/** POST "benefit/records?page=…&limit=…", no body: a row per credit. */
export async function fetchBenefitRecords(pageNo: number, limit: number): Promise<Reply<RowsPage>> {
  const body = await (await apiClient()).doPost(page('benefit/records', pageNo, limit));
  return decodeReply('benefit/records', body, decodeRowsPage);
}

/** POST "withdraw/my_list?page=…&limit=…" with an empty object: the user's withdrawals. */
export async function fetchWithdrawals(pageNo: number, limit: number): Promise<Reply<RowsPage>> {
  const body = await (await apiClient()).doPost(page('withdraw/my_list', pageNo, limit), {});
  return decodeReply('withdraw/my_list', body, decodeRowsPage);
}

/** GET "withdraw/withdrwaData": certification state, withdrawable yuan and the Alipay account. */
export async function fetchWithdrawData(): Promise<Reply<WithdrawData>> {
  const body = await (await apiClient()).doGet('withdraw/withdrwaData');
  return decodeReply('withdraw/withdrwaData', body, (data) =>
    isRecord(data) &&
    typeof data.certified === 'boolean' &&
    typeof data.amount === 'number' &&
    typeof data.alipay === 'string'
      ? { certified: data.certified, amount: data.amount, alipay: data.alipay }
      : undefined,
  );
}

/** POST "withdraw/do_withdraw", no body: withdraws everything; the reply has what is left. */
export async function postDoWithdraw(): Promise<Reply<WithdrawResult>> {
  const body = await (await apiClient()).doPost('withdraw/do_withdraw');
  return decodeReply('withdraw/do_withdraw', body, (data) => {
    if (!isRecord(data)) return undefined;
    // The amount comes as a number or as numeric text; it is read as text either way.
    const text = typeof data.amount === 'number' ? String(data.amount) : asText(data.amount);
    const amount = text === undefined ? NaN : Number.parseFloat(text);
    const msg = asText(data.msg);
    return Number.isFinite(amount) && msg !== undefined ? { amount, msg } : undefined;
  });
}
