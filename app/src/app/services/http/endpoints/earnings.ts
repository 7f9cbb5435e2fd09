import { get, post } from './request';
import {
  asText,
  countOf,
  decodePage,
  isInteger,
  isRecord,
  shownText,
  type JsonRecord,
  type Reply,
  type TotalPage,
} from '../decode';

/** The ad coins of an earnings period by network, each an integer (0 when not one). */
export interface AdCoins {
  pangle: number;
  csj: number;
  gdt: number;
  ks: number;
  bd: number;
}

/** A row of the earnings log: one period with its coins from ads and from invited friends. */
export interface BenefitLogRow {
  /** The period, shown as sent. */
  time: string;
  /** The ad coins, shown as sent. */
  ad: string;
  /** The ad coins as a number; 0 when they are not one. */
  adCoins: number;
  /** Coins from first-level ("team") and second-level ("group") friends; 0 when absent. */
  team: number;
  group: number;
  adDetail: AdCoins;
}

/** A row of the earnings records: one credit. */
export interface BenefitRecordRow {
  /** When, shown as sent. */
  t: string;
  /** The source's code ("ad", "team", "group"); "" when not a text. */
  source: string;
  /** The coins, shown as sent. */
  coin: string;
}

/** A row of the withdrawal list. */
export interface WithdrawalRow {
  /** The amount, shown as sent. */
  amount: string;
  /** -1 failed, 0 in progress, 1 paid; null when not an integer. */
  status: number | null;
  /** The Alipay account of the certification, shown as sent. */
  alipay: string;
  /** The reason the server gave, shown as sent; null when it gave none. */
  msg: string | null;
  t: string;
}

/** Reads the ad coins by network; anything but an integer counts as none. */
export function decodeAdCoins(value: unknown): AdCoins {
  const detail = isRecord(value) ? value : {};
  const coins = (key: keyof AdCoins): number => {
    const coin = detail[key];
    return isInteger(coin) ? coin : 0;
  };
  return {
    pangle: coins('pangle'),
    csj: coins('csj'),
    gdt: coins('gdt'),
    ks: coins('ks'),
    bd: coins('bd'),
  };
}

export function decodeBenefitLogRow(value: unknown): BenefitLogRow | undefined {
  if (!isRecord(value)) return undefined;
  return {
    time: shownText(value.time),
    ad: shownText(value.ad),
    adCoins: typeof value.ad === 'number' ? value.ad : 0,
    team: countOf(value.team),
    group: countOf(value.group),
    adDetail: decodeAdCoins(value.ad_detail),
  };
}

export function decodeBenefitRecordRow(value: unknown): BenefitRecordRow | undefined {
  if (!isRecord(value)) return undefined;
  return { t: shownText(value.t), source: asText(value.source) ?? '', coin: shownText(value.coin) };
}

export function decodeWithdrawalRow(value: unknown): WithdrawalRow | undefined {
  if (!isRecord(value)) return undefined;
  return {
    amount: shownText(value.amount),
    status: isInteger(value.status) ? value.status : null,
    alipay: isRecord(value.certification) ? shownText(value.certification.alipay) : '',
    msg: value.msg == null ? null : shownText(value.msg),
    t: shownText(value.t),
  };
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

/** GET "data/myData": the earnings dashboard's figures. */
export async function fetchMyData(): Promise<Reply<MyData>> {
  return get('data/myData', (data) => {
    if (!isRecord(data) || !isRecord(data.user)) return undefined;
    const { invitor, current_benefit: benefit, share_link: link } = data;
    const { invite, no } = data.user;
    if (!isRecord(invitor) || !isRecord(invite) || !isRecord(benefit)) return undefined;
    if (typeof no !== 'string' || typeof link !== 'string') return undefined;
    return { invitor, invite, no, currentBenefit: benefit, shareLink: link };
  });
}

/** POSTs for one page ("…?page=…&limit=…") and reads it with `row`. */
function postPage<Row>(
  endpoint: string,
  pageNo: number,
  limit: number,
  body: Record<string, unknown> | undefined,
  row: (value: unknown) => Row | undefined,
): Promise<Reply<TotalPage<Row>>> {
  return post(`${endpoint}?page=${pageNo}&limit=${limit}`, body, (data) => decodePage(data, row));
}

/** POST "benefit/my_list?page=…&limit=…", no body: the earnings log, a row per period. */
export function fetchBenefitLog(
  pageNo: number,
  limit: number,
): Promise<Reply<TotalPage<BenefitLogRow>>> {
  return postPage('benefit/my_list', pageNo, limit, undefined, decodeBenefitLogRow);
}

/** POST "benefit/records?page=…&limit=…", no body: a row per credit. */
export function fetchBenefitRecords(
  pageNo: number,
  limit: number,
): Promise<Reply<TotalPage<BenefitRecordRow>>> {
  return postPage('benefit/records', pageNo, limit, undefined, decodeBenefitRecordRow);
}

/** POST "withdraw/my_list?page=…&limit=…" with an empty object: the user's withdrawals. */
export function fetchWithdrawals(
  pageNo: number,
  limit: number,
): Promise<Reply<TotalPage<WithdrawalRow>>> {
  return postPage('withdraw/my_list', pageNo, limit, {}, decodeWithdrawalRow);
}

/** GET "withdraw/withdrwaData": certification state, withdrawable yuan and the Alipay account. */
export async function fetchWithdrawData(): Promise<Reply<WithdrawData>> {
  return get('withdraw/withdrwaData', (data) =>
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
  return post('withdraw/do_withdraw', undefined, (data) => {
    if (!isRecord(data)) return undefined;
    // The amount comes as a number or as numeric text; it is read as text either way.
    const text = typeof data.amount === 'number' ? String(data.amount) : asText(data.amount);
    const amount = text === undefined ? NaN : Number.parseFloat(text);
    const msg = asText(data.msg);
    return Number.isFinite(amount) && msg !== undefined ? { amount, msg } : undefined;
  });
}
