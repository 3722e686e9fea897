// The installed app's manifest: name, start page, standalone display, colours and icons.
import type { ManifestOptions } from 'vite-plugin-pwa';

export const THEME_COLOUR = '#1a7a42';

/**
 * The relative addresses resolve against the manifest's own address, so the app can be served
 * below a sub-path. `start_url` must stay inside `scope`, or browsers ignore the scope. The
 * maskable icon is separate because launchers may crop it.
 */
export const appManifest: Partial<ManifestOptions> = {
  name: '启衡商讯',
  short_name: '启衡商讯',
  description: '建筑行业商机信息服务：招标、中标、拟建项目与采购需求，订阅后第一时间收到新商机',
  lang: 'zh-CN',
  id: './',
  start_url: './pages/index/index',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOUR,
  background_color: '#f5f5f5',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
