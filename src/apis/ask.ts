// The promise form of `apis`: one await per request, the refusal toasted once here.
import { showToast } from '@/common/device-actions';
import { CATALOGUE, type OperationName } from '@wire/catalogue';
import { isOk, type Envelope } from '@wire/envelope';
import type { RequestBody } from './http';
import { apis, type OperationOptions } from './index';

/**
 * How a request ended: an answer with the OK code, or a refusal. `res` is null when no answer
 * came (the transport failed and said "网络故障", or the user closed the login it waited for).
 */
export type Reply<T> = { ok: true; res: Envelope<T> } | { ok: false; res: Envelope<T> | null };

export interface AskOptions extends OperationOptions {
  /** False: the caller shows the refusal itself; by default its `msg` is toasted. */
  showRefusal?: boolean;
}

export type AskOperation = <T = unknown>(body?: RequestBody, options?: AskOptions) => Promise<Reply<T>>;

/** The one failure toast of a refused request. */
export function toastRefusal(res: Pick<Envelope, 'msg'>): void {
  showToast(String(res.msg ?? ''), 'error', 2000);
}

function askFor(name: OperationName): AskOperation {
  return <T>(body: RequestBody = {}, options: AskOptions = {}) =>
    new Promise<Reply<T>>((resolve) => {
      apis[name]<T>(
        body,
        (res) => {
          if (isOk(res)) return resolve({ ok: true, res });
          if (options.showRefusal !== false) toastRefusal(res);
          resolve({ ok: false, res });
        },
        () => resolve({ ok: false, res: null }),
        { quiet: options.quiet },
      );
    });
}

/**
 * Every server operation by name, answering a promise of its `Reply`.
 *
 * @example const reply = await ask.messageGet<RowsInfo<MessageRow>>({ searchItem: { id } }); if (reply.ok) show(rowsOf(reply.res));
 */
export const ask = Object.freeze(Object.fromEntries(CATALOGUE.map((spec) => [spec.name, askFor(spec.name)]))) as Readonly<
  Record<OperationName, AskOperation>
>;
