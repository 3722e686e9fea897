import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import table from '@/pages.json';

// A first page whose route says bottomBar offers no home icon: its bar is its way home.
const routes = (table as { pages: { path: string; style: { bottomBar?: boolean } }[] }).pages;
const drawsBottomBar = (path: string): boolean =>
  readFileSync(join(__dirname, '..', `${path}.vue`), 'utf8').includes("from '@/components/bottom-bar/BottomBar.vue'");

describe('route table', () => {
  it.each(routes.map((r) => [r.path, r] as const))('%s says bottomBar exactly when the page draws the bottom bar', (path, route) => {
    expect(Boolean(route.style.bottomBar)).toBe(drawsBottomBar(path));
  });
});
