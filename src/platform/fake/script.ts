// Scripted answers as the real platform gives them: later, as copies.
import type { ChosenFile } from '../types';
import { Rejection, type RequestMatcher, type Scripted } from './types';

export const copy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

export function matches(matcher: RequestMatcher, url: string, data: unknown): boolean {
  if (typeof matcher === 'string') return url.endsWith(matcher);
  if (matcher instanceof RegExp) return matcher.test(url);
  return matcher(url, data);
}

/** Resolves or rejects a scripted answer on a later microtask, as the real platform would. */
export async function answer<T>(script: Scripted<T>): Promise<T> {
  await Promise.resolve();
  if (script instanceof Error) throw script;
  if (script instanceof Rejection) throw script.reason;
  if (typeof script === 'function') return (script as () => T | Promise<T>)();
  return script as T;
}

export function chosen(name: string, type: string): ChosenFile {
  return { path: `blob:fake/${name}`, file: `/tmp/${name}`, name, size: 1024, type };
}
