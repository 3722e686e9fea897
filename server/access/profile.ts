/** The profile fields a user sets on their own record: what is shown to others. */

export const NICKNAME_MAX_LENGTH = 30;
const PICTURE_MAX_LENGTH = 500;

export const BAD_HEAD_PICTURE = '头像地址无效，请重新上传头像';
export const NICKNAME_TOO_LONG = `昵称最多 ${NICKNAME_MAX_LENGTH} 个字`;

/** A path of a file the server stores itself (uploads, demo pictures). */
const OWN_UPLOAD = /^\/uploads\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.[A-Za-z0-9]{1,8}$/;
const UNSAFE = /[\s"'<>\\`\u0000-\u001f\u007f]/;

/** True for the server's own upload addresses and for plain http(s) addresses. */
export function isHeadPicture(value: string): boolean {
  if (value.length > PICTURE_MAX_LENGTH || UNSAFE.test(value)) return false;
  if (OWN_UPLOAD.test(value)) return true;
  if (!/^https?:\/\//i.test(value)) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/** Why the profile fields of a write are refused, or null when they are fine. */
export function profileProblem(data: Record<string, unknown>): string | null {
  const picture = data.headImgUrl;
  if (typeof picture === 'string' && picture !== '' && !isHeadPicture(picture)) return BAD_HEAD_PICTURE;
  const nickname = data.nickname;
  if (typeof nickname === 'string' && [...nickname].length > NICKNAME_MAX_LENGTH) return NICKNAME_TOO_LONG;
  return null;
}
