import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { intSetting, SettingsError, textSetting } from './values';

type Env = Record<string, string | undefined>;

export interface WechatCredentials {
  appId: string;
  appSecret: string;
}

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  signName: string;
  templateId: string;
  region: string;
}

export interface AliSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
}

export interface WxPaySettings {
  appId: string;
  mchId: string;
  /** Serial number of the merchant certificate. */
  serialNo: string;
  /** PEM text of the merchant private key. */
  privateKey: string;
  apiV3Key: string;
  /** PEM text of WeChat Pay's platform public key, for the notifications. */
  platformPublicKey: string;
  notifyUrl: string;
}

export interface AlipaySettings {
  appId: string;
  privateKey: string;
  alipayPublicKey: string;
  notifyUrl: string;
}

/** Settings of the named operations: sign-in, SMS, WeChat, payment and uploads. */
export interface OperationSettings {
  /** Password of accounts made by registration; empty: a random one per account. */
  initialPassword: string;
  /** Key that seals WeChat sign-in tickets; made up at start when not given. */
  signingKey: string;
  /** Mini-program login and phone data; null: sandbox. */
  wechatMini: WechatCredentials | null;
  /** App authorization (getWxByCode); null: sandbox. */
  wechatOpen: WechatCredentials | null;
  smsTencent: TencentSmsSettings | null;
  smsAli: AliSmsSettings | null;
  smsDailyLimit: number;
  /** Codes sent for one client address in an hour. */
  smsAddressHourlyLimit: number;
  /** Codes sent in all in a day; 0 for no cap. */
  smsOverallDailyLimit: number;
  wxPay: WxPaySettings | null;
  alipay: AlipaySettings | null;
  /** Largest picture or document upload, bytes. */
  uploadMaxBytes: number;
  /** Largest video upload, bytes. */
  uploadVideoMaxBytes: number;
  /** Base of the growing pause after repeated failed sign-ins, ms. */
  loginFailureDelayMs: number;
  /** Registrations (full and short form) one user may send in a minute. */
  registrationsPerMinute: number;
  /** Unpaid membership orders one user may create in a minute. */
  unpaidOrdersPerMinute: number;
}

const MB = 1024 * 1024;

/** A group of settings that are all given or all left empty. */
function group<K extends string>(env: Env, names: Record<K, string>, label: string): Record<K, string> | null {
  const values = Object.fromEntries(Object.entries<string>(names).map(([key, name]) => [key, textSetting(env, name, '')])) as Record<K, string>;
  const given = Object.entries<string>(names).filter(([key]) => values[key as K] !== '');
  if (given.length === 0) return null;
  const missing = Object.entries<string>(names).filter(([key]) => values[key as K] === '').map(([, name]) => name);
  if (missing.length > 0) throw new SettingsError(`${label}: ${missing.join(', ')} must be set as well (or none of the group)`);
  return values;
}

function pemFile(path: string, name: string, cwd: string): string {
  try {
    const text = readFileSync(resolve(cwd, path), 'utf8');
    if (!text.includes('-----BEGIN')) throw new SettingsError(`${name}: ${path} holds no PEM key`);
    return text;
  } catch (err) {
    if (err instanceof SettingsError) throw err;
    throw new SettingsError(`${name}: cannot read ${path}`);
  }
}

export function loadOperationSettings(env: Env, cwd: string): OperationSettings {
  const initialPassword = textSetting(env, 'INITIAL_PASSWORD', '');
  if (initialPassword !== '' && initialPassword.length < 8) throw new SettingsError('INITIAL_PASSWORD must have at least 8 characters');
  const signingKey = textSetting(env, 'SIGNING_KEY', '');
  if (signingKey !== '' && signingKey.length < 32) throw new SettingsError('SIGNING_KEY must have at least 32 characters');

  const mini = group(env, { appId: 'WECHAT_APP_ID', appSecret: 'WECHAT_APP_SECRET' }, 'WeChat login');
  const open = group(env, { appId: 'WECHAT_OPEN_APP_ID', appSecret: 'WECHAT_OPEN_APP_SECRET' }, 'WeChat app authorization');
  const tencent = group(env, {
    secretId: 'SMS_TENCENT_SECRET_ID', secretKey: 'SMS_TENCENT_SECRET_KEY', sdkAppId: 'SMS_TENCENT_SDK_APP_ID',
    signName: 'SMS_TENCENT_SIGN_NAME', templateId: 'SMS_TENCENT_TEMPLATE_ID',
  }, 'Tencent SMS');
  const ali = group(env, {
    accessKeyId: 'SMS_ALI_ACCESS_KEY_ID', accessKeySecret: 'SMS_ALI_ACCESS_KEY_SECRET', signName: 'SMS_ALI_SIGN_NAME', templateCode: 'SMS_ALI_TEMPLATE_CODE',
  }, 'Aliyun SMS');
  const wx = group(env, {
    appId: 'WXPAY_APP_ID', mchId: 'WXPAY_MCH_ID', serialNo: 'WXPAY_SERIAL_NO', privateKeyPath: 'WXPAY_PRIVATE_KEY_PATH',
    apiV3Key: 'WXPAY_API_V3_KEY', platformKeyPath: 'WXPAY_PLATFORM_PUBLIC_KEY_PATH', notifyUrl: 'WXPAY_NOTIFY_URL',
  }, 'WeChat Pay');
  if (wx && wx.apiV3Key.length !== 32) throw new SettingsError('WXPAY_API_V3_KEY must have 32 characters');
  const ali2 = group(env, {
    appId: 'ALIPAY_APP_ID', privateKeyPath: 'ALIPAY_PRIVATE_KEY_PATH', publicKeyPath: 'ALIPAY_PUBLIC_KEY_PATH', notifyUrl: 'ALIPAY_NOTIFY_URL',
  }, 'Alipay');
  for (const [name, url] of [['WXPAY_NOTIFY_URL', wx?.notifyUrl], ['ALIPAY_NOTIFY_URL', ali2?.notifyUrl]] as const) {
    if (url !== undefined && !/^https:\/\/[^\s]+$/.test(url)) throw new SettingsError(`${name} must be an https address`);
  }

  return {
    initialPassword,
    signingKey,
    wechatMini: mini,
    wechatOpen: open,
    smsTencent: tencent ? { ...tencent, region: textSetting(env, 'SMS_TENCENT_REGION', 'ap-guangzhou') } : null,
    smsAli: ali,
    smsDailyLimit: intSetting(env, 'SMS_DAILY_LIMIT', 10, 1, 100),
    smsAddressHourlyLimit: intSetting(env, 'SMS_ADDRESS_HOURLY_LIMIT', 10, 1, 100000),
    smsOverallDailyLimit: intSetting(env, 'SMS_OVERALL_DAILY_LIMIT', 5000, 0, 10000000),
    wxPay: wx
      ? {
          appId: wx.appId, mchId: wx.mchId, serialNo: wx.serialNo, apiV3Key: wx.apiV3Key, notifyUrl: wx.notifyUrl,
          privateKey: pemFile(wx.privateKeyPath, 'WXPAY_PRIVATE_KEY_PATH', cwd),
          platformPublicKey: pemFile(wx.platformKeyPath, 'WXPAY_PLATFORM_PUBLIC_KEY_PATH', cwd),
        }
      : null,
    alipay: ali2
      ? {
          appId: ali2.appId, notifyUrl: ali2.notifyUrl,
          privateKey: pemFile(ali2.privateKeyPath, 'ALIPAY_PRIVATE_KEY_PATH', cwd),
          alipayPublicKey: pemFile(ali2.publicKeyPath, 'ALIPAY_PUBLIC_KEY_PATH', cwd),
        }
      : null,
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_MB', 10, 1, 200) * MB,
    uploadVideoMaxBytes: intSetting(env, 'UPLOAD_VIDEO_MAX_MB', 50, 1, 1024) * MB,
    loginFailureDelayMs: intSetting(env, 'LOGIN_FAILURE_DELAY_MS', 1000, 0, 10000),
    registrationsPerMinute: intSetting(env, 'REGISTRATIONS_PER_MINUTE', 5, 1, 1000),
    unpaidOrdersPerMinute: intSetting(env, 'UNPAID_ORDERS_PER_MINUTE', 5, 1, 1000),
  };
}
