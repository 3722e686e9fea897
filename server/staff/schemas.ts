// The console's request shapes (TypeBox, checked by Fastify after the guard), and the refusal
// a failed check gets: the same answers the console's forms have always had.
import type { FastifyError, FastifyRequest } from 'fastify';
import { refusalOf, Type } from '../routes/schemas';
import { ConsoleRefusal, FieldRefusal } from './errors';

export { Type };

/** What every console write expects: an absent body reads as {}, anything but an object is refused. */
export async function consoleBody(request: FastifyRequest): Promise<void> {
  const body = request.body;
  if (body === undefined || body === null) request.body = {};
  else if (typeof body !== 'object' || Array.isArray(body)) throw new ConsoleRefusal(400, { error: '请求内容须为 JSON 对象' });
}

/** A record id in the path: 1 to 15 digits, not zero; else the record is not there. */
export const ID_PARAMS = Type.Object({ id: Type.String({ pattern: '^(?!0+$)[0-9]{1,15}$' }) });

export const NOT_THERE = '记录不存在';

/** A short optional text: a string within `max` characters. */
export const ShortText = (max: number, refusal: string) => Type.String({ maxLength: max, refusal });

interface AjvError {
  keyword: string;
  instancePath?: string;
  params?: { missingProperty?: string };
}

// The top-level key a failed check is about (the missing one, or the first key of its path).
function fieldOf(error: AjvError): string {
  if (error.keyword === 'required' && (error.instancePath ?? '') === '') return error.params?.missingProperty ?? '';
  return decodeURIComponent((error.instancePath ?? '').split('/')[1] ?? '').replace(/~1/g, '/').replace(/~0/g, '~');
}

/** A failed schema check as the console answers it: a path's id is not there, a body field or query value is named. */
export function consoleRefusalOf(error: FastifyError): ConsoleRefusal | FieldRefusal {
  if (error.validationContext === 'params') return new ConsoleRefusal(404, { error: NOT_THERE });
  const first = ((error.validation ?? []) as AjvError[])[0];
  const field = first ? fieldOf(first) : '';
  if (error.validationContext === 'querystring') return new FieldRefusal({ [field]: `参数 ${field} 无效` });
  return new FieldRefusal({ [field]: refusalOf(error) ?? '内容有误' });
}
