// The page a link opens is known from the address before any script runs: a small inline
// script in index.html starts fetching that page's code (and its styles) beside the app's
// entry, instead of one round trip later when the page stack asks for it.
import type { IndexHtmlTransformContext, Plugin, ResolvedConfig, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

const PAGE_MODULE = /[\\/]src[\\/]pages[\\/]([\w-]+)[\\/]\1\.vue$/;

function isChunk(item: OutputBundle[string]): item is OutputChunk {
  return item.type === 'chunk';
}

/** Route path → the files its page chunk needs, besides the entry (which index.html loads anyway). */
export function routeFiles(bundle: OutputBundle): Record<string, { js: string[]; css: string[] }> {
  const byFile = new Map<string, OutputChunk>();
  for (const item of Object.values(bundle)) if (isChunk(item)) byFile.set(item.fileName, item);
  const out: Record<string, { js: string[]; css: string[] }> = {};
  for (const chunk of byFile.values()) {
    const found = chunk.facadeModuleId ? PAGE_MODULE.exec(chunk.facadeModuleId) : null;
    if (!found || !chunk.isDynamicEntry) continue;
    const js = new Set<string>();
    const css = new Set<string>();
    const visit = (c: OutputChunk): void => {
      if (js.has(c.fileName) || c.isEntry) return;
      js.add(c.fileName);
      const meta = (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata;
      meta?.importedCss.forEach((f: string) => css.add(f));
      for (const dep of c.imports) {
        const next = byFile.get(dep);
        if (next) visit(next);
      }
    };
    visit(chunk);
    out[`/pages/${found[1]}/${found[1]}`] = { js: [...js], css: [...css] };
  }
  return out;
}

export function routePreload(entryRoute: string): Plugin {
  let base = '/';
  return {
    name: 'qiheng:route-preload',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html: string, ctx: IndexHtmlTransformContext) {
        if (!ctx.bundle) return html;
        const files = routeFiles(ctx.bundle);
        const script = `(function(){var m=${JSON.stringify(files)},b=${JSON.stringify(base)},p=location.pathname;` +
          `p=p.indexOf(b)===0?'/'+p.slice(b.length):p;var f=m[p]||m[${JSON.stringify(entryRoute)}];if(!f)return;` +
          // crossorigin as on the links Vite adds for the same files, or the browser fetches each twice.
          `function l(r,h){var e=document.createElement('link');e.rel=r;e.crossOrigin='';e.href=b+h;if(r==='preload')e.as='style';document.head.appendChild(e)}` +
          `f.js.forEach(function(h){l('modulepreload',h)});f.css.forEach(function(h){l('preload',h)})})()`;
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head-prepend' }] };
      },
    },
  };
}
