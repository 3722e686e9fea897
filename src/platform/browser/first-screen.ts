// The first screen the server drew into index.html stays over the app until the app's own first
// page is drawn with its pictures decoded, then goes in one frame: no blank frame between the two.
import { FIRST_SCREEN_ID } from '@wire/first-screen';

/** At most this long for the page's pictures; a slow one must not hold the drawn screen. */
const PICTURE_WAIT_MS = 1500;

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
  const pictures = visiblePictures().map((img) => img.decode().catch(() => undefined));
  await Promise.race([Promise.all(pictures), new Promise((resolve) => setTimeout(resolve, PICTURE_WAIT_MS))]);
  await frame();
  drawn.remove();
}
