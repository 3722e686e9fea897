import type { Plugin } from 'vite';

// Vant's icon stylesheet carries its font as a base64 data URL (about 34 KB in every CSS
// file that pulls an icon in). As a file of its own the browser fetches it only when an icon
// glyph is drawn, and caches it once.
const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;
const FONT_DATA = /url\(\s*["']?data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/;

export function vantIconFontFile(): Plugin {
  let reference: string | undefined;
  return {
    name: 'vant-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      reference = undefined;
    },
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const found = FONT_DATA.exec(code);
      if (!found) return null;
      reference ??= this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[1], 'base64') });
      // Vite's CSS step leaves this placeholder alone and writes the file's address in.
      return { code: code.replace(FONT_DATA, `url(__VITE_ASSET__${reference}__)`), map: null };
    },
  };
}
