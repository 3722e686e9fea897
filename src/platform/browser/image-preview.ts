// Loaded on first use: the preview is not needed for the first screen.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

export function preview(urls: string[], startPosition: number): void {
  showImagePreview({ images: urls, startPosition, closeable: true });
}
