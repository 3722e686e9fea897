// The console's one way to the server: JSON over fetch to /admin/api/, the session cookie sent
// by the browser, the header token on every write.
import { reactive } from 'vue';
import { CONSOLE_API, type ConsoleError, type StaffMe } from '@wire/console';

export const NETWORK_TEXT = '网络连接失败，已填写的内容仍保留，请稍后重试';

/** A refusal from the server, or a lost connection (status 0). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: ConsoleError,
  ) {
    super(body.error);
  }
  get fields(): Record<string, string> {
    return this.body.fields ?? {};
  }
}

/** Who is signed in; null before the first answer and after sign-out. */
export const session = reactive<{ me: StaffMe | null; checked: boolean }>({ me: null, checked: false });

export async function api<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET' && session.me) headers['x-csrf-token'] = session.me.csrfToken;
  let res: Response;
  try {
    res = await fetch(CONSOLE_API + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), credentials: 'same-origin' });
  } catch {
    throw new ApiError(0, { error: NETWORK_TEXT });
  }
  let data: unknown = null;
  try {
    data = await res.json();
  } catch {
    data = null;
  }
  if (!res.ok) {
    const error = (data as ConsoleError | null) ?? { error: `请求失败（${res.status}）` };
    // The session ended (sign-out elsewhere, disabled, unused for hours): back to the sign-in page.
    if (res.status === 401 && path !== '/session') session.me = null;
    if (res.status === 403 && error.code === 'password_change' && session.me) session.me = { ...session.me, mustChangePassword: true };
    throw new ApiError(res.status, error);
  }
  return data as T;
}

/** A query string from the set values of a filter record. */
export function queryOf(values: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(values)) if (v !== undefined && v !== null && v !== '') params.set(k, String(v));
  const text = params.toString();
  return text ? `?${text}` : '';
}

export async function loadSession(): Promise<void> {
  try {
    session.me = await api<StaffMe | null>('GET', '/session');
  } catch {
    session.me = null;
  } finally {
    session.checked = true;
  }
}

/** Uploads one picture or document; answers its address and name. */
export async function uploadFile(file: File): Promise<{ url: string; title: string }> {
  const form = new FormData();
  form.append('file', file, file.name);
  let res: Response;
  try {
    res = await fetch(`${CONSOLE_API}/upload`, { method: 'POST', body: form, credentials: 'same-origin', headers: session.me ? { 'x-csrf-token': session.me.csrfToken } : {} });
  } catch {
    throw new ApiError(0, { error: NETWORK_TEXT });
  }
  const data = (await res.json().catch(() => null)) as ({ url: string; title: string } & ConsoleError) | null;
  if (!res.ok || !data) throw new ApiError(res.status, { error: data?.fields?.file ?? data?.error ?? `上传失败（${res.status}）` });
  return data;
}
