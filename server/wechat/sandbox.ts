import { createHash } from 'node:crypto';

/** The WeChat account a sandbox code stands for. */
export interface SandboxAccount {
  openid: string;
  nickname: string;
}

const CODE = /^sandbox:([A-Za-z0-9_-]{16,64})(?::([^:\p{Cc}]{1,20}))?$/u;

/**
 * Reads a sandbox login code, "sandbox:<identity>" or "sandbox:<identity>:<nickname>".
 * The identity is the account's only secret, so short (guessable) ones are refused.
 */
export function readSandboxCode(code: unknown): SandboxAccount | null {
  if (typeof code !== 'string') return null;
  const match = CODE.exec(code);
  if (!match) return null;
  const hash = createHash('sha256').update(`wechat-sandbox:${match[1]}`).digest('base64url');
  return { openid: `sbx_${hash.slice(0, 28)}`, nickname: match[2]?.trim() || `微信用户${hash.slice(0, 4)}` };
}

const PHONE_DATA = /^sandbox:(1[3-9]\d{9})$/;

/** The number in sandbox phone data ("sandbox:<phone>"); the vector carries its SMS code. */
export function readSandboxPhone(encryptedData: unknown): string | null {
  if (typeof encryptedData !== 'string') return null;
  return PHONE_DATA.exec(encryptedData)?.[1] ?? null;
}
