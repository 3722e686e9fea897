import type { Album } from '../types';
import { isOpenableAddress } from './device';

/**
 * A browser has no photo album: saving a picture downloads it under a file name, which
 * needs no permission (the browser may ask where to put it).
 */
export function createBrowserAlbum(): Album {
  return {
    isAuthorized: async () => true,
    authorize: async () => true,
    openSettings() {},
    async saveImage(filePath, fileName) {
      if (!isOpenableAddress(filePath)) throw { errMsg: 'saveImageToPhotosAlbum:fail bad address' };
      const link = document.createElement('a');
      link.href = filePath;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}
