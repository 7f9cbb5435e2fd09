import { loginExpiry } from './http/loginExpiry';
import { isRecord, type JsonRecord } from './http/decode';
import { Storage } from './storage';

const USER_INFO_KEY = 'userinfo';

/** The signed-in user's record as the login stored it; further keys are kept as sent. */
export interface UserInfo {
  token: string;
  id: string;
  nickname?: unknown;
  no?: unknown;
  [key: string]: unknown;
}

/** The login state, over the stored user record. */
export class UserService {
  static async getLoginStatus(): Promise<boolean> {
    return (await UserService.getToken()) !== '';
  }

  /** The bearer token; the empty text when signed out. */
  static async getToken(): Promise<string> {
    return (await readUserInfo())?.token ?? '';
  }

  /** The user's id; rejects when no usable record is stored. */
  static async getUserId(): Promise<string> {
    const info = await readUserInfo();
    if (!info) throw new Error('no signed-in user');
    return info.id;
  }

  static async getUserInfo(): Promise<UserInfo | null> {
    return readUserInfo();
  }

  static setUserInfo(record: JsonRecord): Promise<void> {
    const written = Storage.setData(USER_INFO_KEY, record);
    if (typeof record.token === 'string' && record.token !== '') loginExpiry.rearm();
    return written;
  }

  /** Signs out by erasing the whole store, search history and quiz progress included. */
  static logOut(): Promise<void> {
    return Storage.clearData();
  }
}

/** A record without a text token and id cannot have come from a login; it counts as none. */
async function readUserInfo(): Promise<UserInfo | null> {
  const record = await Storage.getData(USER_INFO_KEY);
  if (!isRecord(record)) return null;
  const { token, id } = record;
  if (typeof token !== 'string' || typeof id !== 'string') return null;
  return { ...record, token, id };
}
