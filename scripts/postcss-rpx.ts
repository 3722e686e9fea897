import type { Plugin } from 'postcss';

// Lengths of the 750-wide design are written in rpx; on the web they become viewport units.
const RPX = /(-?\d*\.?\d+)rpx\b/g;

export function rpxToVw(): Plugin {
  return {
    postcssPlugin: 'rpx-to-vw',
    Declaration(decl) {
      if (!decl.value.includes('rpx')) return;
      decl.value = decl.value.replace(RPX, (_m, n: string) => {
        const vw = (parseFloat(n) / 7.5).toFixed(4).replace(/\.?0+$/, '');
        return vw === '0' ? '0' : `${vw}vw`;
      });
    },
  };
}
