import type { WxProfile } from '@/platform/types';
import { ask } from '@/apis/ask';
import { platform } from '@/platform';

export const WX_LOGIN_INFO_KEY = 'wxLoginInfo';
export const WX_USER_INFO_KEY = 'wxUserInfo';

interface ProfileFields {
  nickname?: unknown;
  headImgUrl?: unknown;
}

/**
 * Fills the user's nickname and head image from the stored WeChat profile, never
 * overwriting what the user record already has.
 */
export function updateUserFromProfile(token: string, record?: ProfileFields | null): void {
  const profile = platform.storage.get<WxProfile>(WX_USER_INFO_KEY);
  if (!profile) return;
  const data: Record<string, unknown> = {};
  if (!record?.nickname && profile.nickName) data.nickname = profile.nickName;
  if (!record?.headImgUrl && profile.avatarUrl) data.headImgUrl = profile.avatarUrl;
  if (profile.openid) data.app_wx_openid = profile.openid;
  if (Object.keys(data).length === 0) return;
  void ask.userUpdate({ token, searchItem: { status: 1 }, data, noLoading: true }, { showRefusal: false });
}
