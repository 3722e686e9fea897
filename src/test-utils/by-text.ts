// Finds things the way a user does, by what they read.
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';

/** The innermost element whose whole text is `text`; throws when nothing reads so. */
export function byText(w: VueWrapper | DOMWrapper<Element>, text: string): DOMWrapper<Element> {
  const found = w.findAll('*').filter((el) => el.text().trim() === text);
  if (!found.length) throw new Error(`no element reads "${text}"`);
  return found[found.length - 1];
}

/** Taps what reads `text`, then lets the installed fake platform's answers settle. */
export async function tap(w: VueWrapper | DOMWrapper<Element>, text: string): Promise<void> {
  await byText(w, text).trigger('click');
  const flush = (platform as Partial<FakePlatform>).flush;
  if (typeof flush !== 'function') throw new Error('tap needs installFakePlatform()');
  await flush();
}
