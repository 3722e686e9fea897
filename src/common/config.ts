import { API_PREFIX } from '@wire/query';

/** The app's fixed settings, read at build time. */
export interface AppConfig {
  /** Server interface base, ending with "/"; catalogue paths are appended unchanged. */
  readonly baseUrl: string;
  /** Account number sent as `user_no` with picture uploads of the form fields. */
  readonly uploadAccount: string;
  /** Time-out of every request, upload and download, in ms. */
  readonly networkTimeout: number;
  readonly appName: string;
  readonly versionName: string;
  readonly versionCode: number;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function defaultBaseUrl(): string {
  const origin = typeof location === 'undefined' ? '' : location.origin;
  return origin + API_PREFIX;
}

const env = import.meta.env as Record<string, string | undefined>;

export const Config: AppConfig = Object.freeze({
  baseUrl: withSlash(env.VITE_BASE_URL || defaultBaseUrl()),
  uploadAccount: env.VITE_UPLOAD_ACCOUNT ?? '',
  networkTimeout: 60000,
  appName: '启衡商讯',
  versionName: '1.0.1',
  versionCode: 101,
});
