import type { User } from '../db/users';
import type { JsonSchema } from './envelope';

/** The account as the app stores it after signing in. */
export interface UserInfo {
  id: string;
  nickname: string;
  avatar: string;
  no: string;
  invite_code: string;
}

/** The data of a sign-in reply. */
export interface LoginData {
  token: string;
  user_info: UserInfo;
}

export function userInfo(user: User): UserInfo {
  return {
    id: String(user.id),
    nickname: user.nickname,
    avatar: user.avatar,
    no: String(user.no),
    invite_code: user.inviteCode,
  };
}

export function loginData(user: User, token: string): LoginData {
  return { token, user_info: userInfo(user) };
}

export const userInfoSchema: JsonSchema = {
  type: 'object',
  required: ['id', 'nickname', 'avatar', 'no', 'invite_code'],
  properties: {
    id: { type: 'string' },
    nickname: { type: 'string' },
    avatar: { type: 'string' },
    no: { type: 'string' },
    invite_code: { type: 'string' },
  },
};

export const loginDataSchema: JsonSchema = {
  type: 'object',
  required: ['token', 'user_info'],
  properties: { token: { type: 'string' }, user_info: userInfoSchema },
};
