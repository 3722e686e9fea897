/** Result codes of every answer. The code may arrive as a number or as its digits in text. */
export const CODE_OK = 100000;
export const CODE_TOKEN_INVALID = 200000;
/** Failure code the reference server uses for refused requests (any code other than the two above is a failure). */
export const CODE_FAIL = 300000;

export interface Envelope<T = unknown> {
  tavrel_code: number | string;
  msg: string;
  info: T;
  /** Present in the answers of the sign-in operations. */
  token?: string;
  /** Present in the answer of getLoginByCode. */
  openid?: string;
  [extra: string]: unknown;
}

/** Compares a result code by value, so 100000 and "100000" are equal. */
export function codeIs(env: Pick<Envelope, 'tavrel_code'> | null | undefined, code: number): boolean {
  return env != null && Number(env.tavrel_code) === code;
}

export const isOk = (env: Pick<Envelope, 'tavrel_code'> | null | undefined): boolean => codeIs(env, CODE_OK);

/** Flags that travel inside a request body and reach the server with it. */
export interface TransportFlags {
  tokenName?: string;
  tokenFuncName?: string;
  token?: string;
  noLoading?: boolean;
}

/** Rows of a record query come back under info.data. */
export interface RowsInfo<R = Record<string, unknown>> {
  data: R[];
}
