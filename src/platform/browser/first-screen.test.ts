import { afterEach, describe, expect, it } from 'vitest';
import { FIRST_SCREEN_ID, FIRST_SCREEN_STYLE_MARK } from '@wire/first-screen';
import { holdFirstScreen } from '@/common/first-screen';
import { handOverFirstScreen } from './first-screen';

const drawnScreen = (): HTMLElement => {
  const style = document.createElement('style');
  style.setAttribute(FIRST_SCREEN_STYLE_MARK, '');
  const el = document.createElement('div');
  el.id = FIRST_SCREEN_ID;
  // Both nodes go into the body, so emptying it after each test leaves no marked style to upset
  // the next count.
  document.body.append(style, el);
  return el;
};
const styles = (): number => document.querySelectorAll(`style[${FIRST_SCREEN_STYLE_MARK}]`).length;
const tick = (ms = 30): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('handing the drawn screen over to the app', () => {
  it('stays while the page holds it, and goes once the page let it', async () => {
    const drawn = drawnScreen();
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned before the test calls it.
    holdFirstScreen(new Promise<void>((resolve) => (release = resolve)));
    const done = handOverFirstScreen();
    await tick();
    expect(drawn.isConnected).toBe(true);
    release();
    await done;
    expect(drawn.isConnected).toBe(false);
    expect(styles()).toBe(0);
  });

  it.each(['pointerdown', 'keydown'])('goes at once on a %s, whatever the page still holds it for', async (type) => {
    const drawn = drawnScreen();
    // This hold never resolves, so without input only the 4000 ms limit could end it.
    holdFirstScreen(new Promise<void>(() => undefined));
    const done = handOverFirstScreen();
    await tick();
    expect(drawn.isConnected).toBe(true);
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
    // Well before the longest hold would have ended it.
    await Promise.race([done, tick(1000)]);
    expect(drawn.isConnected).toBe(false);
  });
});
