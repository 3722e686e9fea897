import type { Album } from '../types';
import { isOpenableAddress, releaseLater, saveThroughLink } from './device';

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
      if (!saveThroughLink(filePath, fileName)) throw { errMsg: 'saveImageToPhotosAlbum:fail' };
      releaseLater(filePath);
    },
  };
}
