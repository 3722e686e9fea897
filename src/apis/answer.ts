import { CODE_FAIL, type Envelope } from '@wire/envelope';

export const BAD_ANSWER_MSG = '服务器返回异常';

/** What a page gets instead of an answer that is no result envelope (an HTML error page, an empty body). */
export function badAnswer(): Envelope<null> {
  return { tavrel_code: CODE_FAIL, msg: BAD_ANSWER_MSG, info: null };
}

/** The result envelope of an answer body: parsed when it is JSON text, a failure envelope when it is none. */
export function toEnvelope(body: unknown): Envelope {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return badAnswer();
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || !('tavrel_code' in value)) {
    return badAnswer();
  }
  return value as Envelope;
}
