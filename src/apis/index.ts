import { platform } from '@/platform';
import type { Envelope } from '@wire/envelope';
import { CATALOGUE, type OperationName, type OperationSpec } from '@wire/catalogue';
import { HTTP, type RequestBody } from './http';

export type ApiCallback<T = unknown> = (envelope: Envelope<T>) => void;

/**
 * One endpoint operation. The callback gets every answer except an invalid-token one;
 * `onFail` runs after the transport's "网络故障" toast. The calling page is the top page.
 */
export type Operation = <T = unknown>(body?: RequestBody, callback?: ApiCallback<T>, onFail?: () => void, options?: OperationOptions) => void;

export interface OperationOptions {
  /** No toast on a network failure: for requests the user did not ask for. */
  quiet?: boolean;
}

function operation(spec: OperationSpec): Operation {
  return <T>(body: RequestBody = {}, callback?: ApiCallback<T>, onFail?: () => void, options?: OperationOptions) => {
    if (spec.noContent && !body.hasContent) body.noContent = true;
    HTTP<T>(
      { url: spec.path, type: 'post', data: body, sCallback: callback && ((envelope) => callback(envelope)), quiet: options?.quiet },
      platform.pages.current(),
      onFail,
    );
  };
}

/**
 * Every server operation by name.
 *
 * @example apis.messageGet({ searchItem: { id }, getOne: true }, (res) => { if (isOk(res)) ... })
 */
export const apis = Object.freeze(
  Object.fromEntries(CATALOGUE.map((spec) => [spec.name, operation(spec)])),
) as Readonly<Record<OperationName, Operation>>;
