// The first screen the server drew into index.html stays over the app until the app's own first
// page is drawn with its pictures decoded, then goes in one frame: no blank frame between the two.
// A tap or key before then ends it at once: what the user does must show, not the screen over it.
import { FIRST_SCREEN_ID, FIRST_SCREEN_STYLE_MARK } from '@wire/first-screen';
import { takeFirstScreenHolds } from '@/common/first-screen';

/** At most this long for the page's pictures; a slow one must not hold the drawn screen. */
const PICTURE_WAIT_MS = 1500;
/** At most this long for what the page holds the screen for (its parts' code on a slow line). */
const HOLD_WAIT_MS = 4000;
const INPUTS = ['pointerdown', 'keydown'] as const;

const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

const within = (ms: number, work: Promise<unknown>[]): Promise<unknown> =>
  Promise.race([Promise.all(work), new Promise((resolve) => setTimeout(resolve, ms))]);

/** The pictures of the shown page that are on screen. */
function visiblePictures(): HTMLImageElement[] {
  const layer = [...document.querySelectorAll<HTMLElement>('section.page-layer')].find((e) => e.style.display !== 'none');
  if (!layer) return [];
  return [...layer.querySelectorAll('img')].filter((img) => {
    const r = img.getBoundingClientRect();
    return r.width > 0 && r.bottom > 0 && r.top < window.innerHeight;
  });
}

/** The page drawn in place of the screen, with its pictures. */
async function pageDrawn(): Promise<void> {
  // The page renders, takes its data and renders again before the next frame.
  await frame();
  await within(HOLD_WAIT_MS, takeFirstScreenHolds());
  await within(PICTURE_WAIT_MS, visiblePictures().map((img) => img.decode().catch(() => undefined)));
  await frame();
}

/** Call once the first page is in the stack. */
export async function handOverFirstScreen(): Promise<void> {
  const drawn = document.getElementById(FIRST_SCREEN_ID);
  if (!drawn) return;
  const listening = new AbortController();
  const input = new Promise<void>((resolve) => {
    for (const type of INPUTS) window.addEventListener(type, () => resolve(), { capture: true, passive: true, signal: listening.signal });
  });
  try {
    await Promise.race([pageDrawn(), input]);
  } finally {
    listening.abort();
    drawn.remove();
    for (const style of document.querySelectorAll(`style[${FIRST_SCREEN_STYLE_MARK}]`)) style.remove();
  }
}
