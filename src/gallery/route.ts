import { DEFAULT_STYLE } from '@/platform/route-table';
import type { RouteDef } from '@/platform/page-stack';

// Below /pages/ so the server answers it with the app, as every page route.
export const GALLERY_PATH = '/pages/gallery/gallery';

/** The field gallery, for development and the journey build only. */
export function galleryRoute(): RouteDef {
  return {
    path: GALLERY_PATH,
    style: { ...DEFAULT_STYLE, navigationBarTitleText: '表单字段一览' },
    load: () => import('./FieldGallery.vue').then((m) => m.default),
  };
}
