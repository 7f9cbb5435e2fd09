import { apiClient } from '../client';
import { asEnvelope, decodeReply, isRecord, type JsonRecord, type Reply } from '../decode';
import { decodeRowsPage, type RowsPage } from './earnings';

export interface MyProfile {
  certified: boolean;
  certification: JsonRecord;
}

export interface CertificateReply {
  /** Code 200 with "ret" 0. */
  accepted: boolean;
  /** The reply's message, read on every reply. */
  msg: string | undefined;
}

/** GET "wx/my_profile": the certification on file. */
export async function fetchMyProfile(): Promise<Reply<MyProfile>> {
  const body = await (await apiClient()).doGet('wx/my_profile');
  return decodeReply('wx/my_profile', body, (data) =>
    isRecord(data) &&
    isRecord(data.ret) &&
    typeof data.ret.certified === 'boolean' &&
    isRecord(data.ret.certification)
      ? { certified: data.ret.certified, certification: data.ret.certification }
      : undefined,
  );
}

/** POST "wx/certificate" with the certification as the body. */
export async function postCertificate(certification: JsonRecord): Promise<CertificateReply> {
  const envelope = asEnvelope(await (await apiClient()).doPost('wx/certificate', certification));
  const ret = isRecord(envelope.data) ? envelope.data.ret : undefined;
  return { accepted: envelope.code === 200 && ret === 0, msg: envelope.msg };
}

/**
 * GET "wx/my_invite_list?page=…" (first level) or "wx/my_invite2_list?page=…" (second level),
 * filtered by nickname; the filter is percent-encoded as a query value.
 */
export async function fetchInvites(
  level: 1 | 2,
  pageNo: number,
  limit: number,
  nickname: string,
): Promise<Reply<RowsPage>> {
  const endpoint = level === 1 ? 'wx/my_invite_list' : 'wx/my_invite2_list';
  const path = `${endpoint}?page=${pageNo}&limit=${limit}&nickname=${encodeURIComponent(nickname)}`;
  const body = await (await apiClient()).doGet(path);
  return decodeReply(endpoint, body, decodeRowsPage);
}

/** GET "wx/my_access_log": every device recorded for the account. */
export async function fetchAccessLog(): Promise<Reply<JsonRecord[]>> {
  const body = await (await apiClient()).doGet('wx/my_access_log');
  return decodeReply('wx/my_access_log', body, (data) => {
    if (!isRecord(data) || !Array.isArray(data.lst)) return undefined;
    const lst: unknown[] = data.lst;
    return lst.every(isRecord) ? lst : undefined;
  });
}
