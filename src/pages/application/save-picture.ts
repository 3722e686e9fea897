import { platform } from '@/platform';
import { showToast } from '@/common/device-actions';
import { extensionOf } from './registration-form';

export const ALBUM_REFUSED_TEXT = '请打开保存相册权限，再点击保存相册分享';
const SETTINGS_DELAY_MS = 3000;

/** The name a saved QR picture gets (a browser downloads it under this name). */
export function pictureFileName(imgUrl: string): string {
  const ext = extensionOf(imgUrl);
  return `启衡商讯-专属对接人二维码.${/^(png|jpe?g|gif|webp|svg)$/.test(ext) ? ext : 'png'}`;
}

/**
 * Saves the picture at `imgUrl` into the photo album: the permission first (refused: a hint,
 * then the app's settings), then download and save. Neither outcome is announced.
 */
export async function savePicture(imgUrl: string): Promise<void> {
  const { album } = platform;
  const allowed = (await album.isAuthorized().catch(() => false)) || (await album.authorize().catch(() => false));
  if (!allowed) {
    showToast(ALBUM_REFUSED_TEXT, 'none', SETTINGS_DELAY_MS);
    setTimeout(() => album.openSettings(), SETTINGS_DELAY_MS);
    return;
  }
  platform.ui.showLoading({ title: '保存中...', mask: true });
  let file: string | null = null;
  try {
    if (imgUrl) {
      const answer = await platform.network.download({ url: imgUrl });
      if (answer.statusCode >= 200 && answer.statusCode < 300) file = answer.tempFilePath;
    }
  } catch (err) {
    platform.console.log('QR picture not downloaded', err);
  } finally {
    platform.ui.hideLoading();
  }
  if (file) await album.saveImage(file, pictureFileName(imgUrl)).catch((err: unknown) => platform.console.log('QR picture not saved', err));
}
