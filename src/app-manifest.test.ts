// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appManifest } from '../scripts/app-manifest';

describe('installed app colours', () => {
  it('the manifest and the page name the same brand green', () => {
    const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
    const meta = /<meta name="theme-color" content="([^"]+)"/.exec(html)?.[1];
    // The colour is also pinned as a literal, so changing both places together still fails.
    // Without the meta tag `meta` is undefined and the next check fails.
    expect(appManifest.theme_color).toBe('#1a7a42');
    expect(meta).toBe(appManifest.theme_color);
  });
});
