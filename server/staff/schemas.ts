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

/** A form's values as the editor sent them (an object, its fields checked by the form's own rules). */
export const FormValues = (refusal: string) => Type.Record(Type.String(), Type.Unknown(), { refusal });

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

// The positive part of a range as digits without leading zeros: up to a digit, or up to a power of ten.
function positivesUpTo(lo: number, hi: number): string {
  if (hi <= 9) return `[${lo}-${hi}]`;
  const k = Math.log10(hi);
  if (!Number.isInteger(k) || lo > 9) throw new Error(`WholeWithin: no pattern for ${lo}..${hi}`);
  return `[${lo}-9]|[1-9][0-9]{1,${k - 1}}|10{${k}}`.replace('|[1-9][0-9]{1,0}', '');
}

/**
 * A query's whole number within `min`..`max` (1 to 12 digits, leading zeros and a minus on zero
 * allowed), or '' for none: read with `wholeOf`. `max` is a digit or a power of ten, `min` ≥ -9.
 */
export function WholeWithin(min: number, max: number) {
  const parts: string[] = [];
  if (min <= 0 && max >= 0) parts.push('-?0+');
  if (max >= 1) parts.push(`0*(?:${positivesUpTo(Math.max(1, min), max)})`);
  if (min < 0) parts.push(`-0*[1-${-min}]`);
  return Type.Optional(Type.String({ pattern: `^(?:|(?=-?[0-9]{1,12}$)(?:${parts.join('|')}))$` }));
}

/** A `WholeWithin` value: undefined when absent or ''. */
export const wholeOf = (value: string | undefined): number | undefined => (value ? Number(value) : undefined);

/** A query's text of at most `max` characters; '' reads as none. */
export const QueryText = (max = 100) => Type.Optional(Type.String({ maxLength: max }));

/** The page and its size of a listing. */
export const PAGING = { page: WholeWithin(1, 100_000), pageSize: WholeWithin(1, 100) };
export const pagingOf = (query: { page?: string; pageSize?: string }) => ({ page: wholeOf(query.page) ?? 1, pageSize: wholeOf(query.pageSize) ?? 20 });
