// The values of a new `yonghu` row: the app sends them on registration and the server forces the
// fixed ones whatever arrives.

type Fixed = 'qianming' | 'yue' | 'jifen' | 'dingwei' | 'vip';
type Own = 'touxiang' | 'nicheng' | 'shouji' | 'zaixian';

/** A new user starts with no balance, no points, no membership, no signature and no city. */
export const NEW_USER: Readonly<Record<Fixed, string>> = {
  qianming: '',
  yue: '0',
  jifen: '0',
  dingwei: '',
  vip: '',
};

/** The avatar and nickname of a user who registered by phone, until they change them. */
export const NEW_USER_AVATAR = 'moren.png';
export const NEW_USER_NICKNAME = '暂未设置';

/** The registration values for a user's own avatar, nickname, phone and online-time text. */
export function newUserValues(user: Readonly<Record<Own, string>>): Record<Own | Fixed, string> {
  return { ...user, ...NEW_USER };
}
