// The sandbox WeChat account of this browser. Its identity is the account's only secret,
// so it is random and kept on this device.

const IDENTITY_KEY = 'wechat-sandbox-identity';
const NICKNAME_KEY = 'wechat-sandbox-nickname';
const IDENTITY = /^[A-Za-z0-9_-]{16,64}$/;

export function newIdentity(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export const identityProblem = (identity: string): string =>
  IDENTITY.test(identity) ? '' : '16 到 64 个字母、数字、横线或下划线';

export function nicknameProblem(nickname: string): string {
  if (!nickname) return '';
  // The code carries the nickname after a colon.
  if (nickname.length > 20 || nickname.includes(':') || [...nickname].some((c) => c.charCodeAt(0) < 32)) {
    return '最多 20 个字，不含冒号';
  }
  return '';
}

function read(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function write(key: string, value: string): void {
  try {
    if (value) localStorage.setItem(key, value);
    else localStorage.removeItem(key);
  } catch {
    /* private mode: a new account next time */
  }
}

/** This browser's identity, made on first use. */
export function currentIdentity(): string {
  const stored = read(IDENTITY_KEY);
  if (!identityProblem(stored)) return stored;
  const made = newIdentity();
  write(IDENTITY_KEY, made);
  return made;
}

export const currentNickname = (): string => read(NICKNAME_KEY);

export function rememberAccount(identity: string, nickname: string): void {
  write(IDENTITY_KEY, identity);
  write(NICKNAME_KEY, nickname);
}

/** The login or authorization code the sandbox exchanges for this account's openid. */
export const sandboxCode = (identity: string, nickname = ''): string =>
  nickname ? `sandbox:${identity}:${nickname}` : `sandbox:${identity}`;
