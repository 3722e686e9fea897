import { pathOf } from '@wire/catalogue';
import { API_PREFIX } from '@wire/query';
import type { Payment, PaymentRequest } from '../types';
import { createBrowserStorage } from './storage';

// A browser has no payment service, so payment goes through the server's payment
// sandbox: the parameters it answers carry a sandbox trade number, the user confirms
// or cancels here, and the server plays the provider's notification for that trade.

const SANDBOX_TRADE = /sbx_[A-Za-z0-9]+/;
const NOTIFY_PATH = pathOf('sandboxPayNotify');
/** Where the app keeps its sign-in token; the sandbox confirms only the order owner's trades. */
const TOKEN_KEY = 'user_token';

export interface SandboxPaymentDeps {
  /** Posts a JSON body to an API path; resolves the parsed answer. */
  post(path: string, body: Record<string, unknown>): Promise<unknown>;
  token(): string;
  /** Asks the user; true to pay. */
  confirm(title: string, message: string): Promise<boolean>;
}

const env = import.meta.env as Record<string, string | undefined>;

function apiBase(): string {
  const base = env.VITE_BASE_URL || `${location.origin}${API_PREFIX}`;
  return base.endsWith('/') ? base : `${base}/`;
}

function defaultDeps(): SandboxPaymentDeps {
  const storage = createBrowserStorage();
  return {
    async post(path, body) {
      const res = await fetch(apiBase() + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(60000),
      });
      return res.json();
    },
    token: () => {
      const value = storage.get<unknown>(TOKEN_KEY);
      return typeof value === 'string' ? value : '';
    },
    async confirm(title, message) {
      const { showDialog } = await import('./dialog');
      return new Promise<boolean>((resolve) => {
        // Closed by the browser's back, the dialog answers nothing: that is a cancel. The
        // buttons answer first, so the later close of a confirmed dialog changes nothing.
        const onClose = (): void => void setTimeout(() => resolve(false), 0);
        const options = { title, message, showCancelButton: true, confirmButtonText: '确认支付', cancelButtonText: '取消', confirmButtonColor: '#07c160', onClose };
        showDialog(options).then(() => resolve(true), () => resolve(false));
      });
    },
  };
}

/** The amount in yuan the parameters name, when they do. */
function amountOf(orderInfo: unknown): string {
  if (typeof orderInfo === 'string') {
    const m = /total_amount%22%3A%22([\d.]+)|"total_amount":"([\d.]+)"/.exec(orderInfo);
    return m ? (m[1] ?? m[2]) : '';
  }
  const fen = (orderInfo as { total_fee?: unknown } | null)?.total_fee;
  return typeof fen === 'number' ? (fen / 100).toFixed(2) : '';
}

const fail = (reason: string) => ({ errMsg: `requestPayment:fail ${reason}` });

export function createBrowserPayment(deps: SandboxPaymentDeps = defaultDeps()): Payment {
  return {
    async requestPayment({ provider, orderInfo }: PaymentRequest): Promise<void> {
      const text = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo ?? null);
      const trade = SANDBOX_TRADE.exec(text)?.[0];
      if (!trade) throw fail('not available');
      const amount = amountOf(orderInfo);
      const name = provider === 'alipay' ? '支付宝' : '微信支付';
      const paid = await deps.confirm(`${name}（沙箱）`, `${amount ? `支付 ￥${amount}，` : ''}沙箱支付不会产生真实扣款。`);
      let answer: unknown;
      try {
        answer = await deps.post(NOTIFY_PATH, { token: deps.token(), trade_no: trade, result: paid ? 'paid' : 'cancelled' });
      } catch {
        throw fail(paid ? 'network' : 'cancel');
      }
      if (!paid) throw fail('cancel');
      const envelope = answer as { tavrel_code?: unknown; msg?: unknown; info?: { pay_status?: unknown } } | null;
      if (Number(envelope?.tavrel_code) !== 100000 || envelope?.info?.pay_status !== 1) {
        throw fail(typeof envelope?.msg === 'string' ? envelope.msg : 'not paid');
      }
    },
  };
}
