// The first screen the server drew into index.html stays over the app until the app's own first
// page is drawn with its pictures decoded, then goes in one frame: no blank frame between the two.
import { FIRST_SCREEN_ID } from '@wire/first-screen';
import { takeFirstScreenHolds } from '@/common/first-screen';

/** At most this long for the page's pictures; a slow one must not hold the drawn screen. */
const PICTURE_WAIT_MS = 1500;
/** At most this long for what the page holds the screen for (its parts' code on a slow line). */
const HOLD_WAIT_MS = 4000;

const within = (ms: number, work: Promise<unknown>[]): Promise<unknown> =>
  Promise.race([Promise.all(work), new Promise((resolve) => setTimeout(resolve, ms))]);

const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/** The pictures of the shown page that are on screen. */
function visiblePictures(): HTMLImageElement[] {
  const layer = [...document.querySelectorAll<HTMLElement>('section.page-layer')].find((e) => e.style.display !== 'none');
  if (!layer) return [];
  return [...layer.querySelectorAll('img')].filter((img) => {
    const r = img.getBoundingClientRect();
    return r.width > 0 && r.bottom > 0 && r.top < window.innerHeight;
  });
}

/** Call once the first page is in the stack. */
export async function handOverFirstScreen(): Promise<void> {
  const drawn = document.getElementById(FIRST_SCREEN_ID);
  if (!drawn) return;
  // The page renders, takes its data and renders again before the next frame.
  await frame();
  await within(HOLD_WAIT_MS, takeFirstScreenHolds());
  const pictures = visiblePictures().map((img) => img.decode().catch(() => undefined));
  await within(PICTURE_WAIT_MS, pictures);
  await frame();
  drawn.remove();
}
