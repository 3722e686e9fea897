import type { Device, Permissions, Ui } from '../types';
import type { PlaceSearch } from './place-chooser';
import { copyText } from './clipboard';
import { browserLocation } from './location';

/** Keeps what a dialler can use, so a tel: link cannot carry anything else. */
export function dialable(phoneNumber: string): string {
  return String(phoneNumber).replace(/[^\d+*#,;-]/g, '');
}

/** Only local (blob:, data:) and web addresses may be opened in a new tab. */
export function isOpenableAddress(address: string): boolean {
  return /^(blob:|data:|https?:)/i.test(address) || address.startsWith('/');
}

const isLocalAddress = (address: string): boolean => /^(blob:|data:)/i.test(address);

/** How long an opened object URL stays readable: the new tab (or download) has read it long before. */
export const RELEASE_AFTER_MS = 60000;

/** Frees an object URL made for a download once whatever opened it has read it. */
export function releaseLater(address: string): void {
  if (address.startsWith('blob:')) setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
}

/** Saves a local file through a download link; false when the document cannot hold one. */
export function saveThroughLink(address: string, fileName = ''): boolean {
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return true;
  } catch {
    return false;
  }
}

export interface DeviceDeps {
  permissions: Permissions;
  ui: Ui;
  /** The app's address for a page path (origin and base). */
  linkTo: (path: string) => string;
  /** Text search of the place chooser, loaded on first use. */
  placeSearch?: () => Promise<PlaceSearch>;
}

export function createBrowserDevice({ permissions, ui, linkTo, placeSearch }: DeviceDeps): Device {
  const device: Device = {
    getLocation: browserLocation(permissions),

    async chooseLocation() {
      const { choosePlace } = await import('./place-chooser');
      return choosePlace({ getLocation: () => device.getLocation(), search: placeSearch });
    },

    async openSetting() {
      // A browser keeps site permissions in its own settings.
      ui.toast({ title: '请在浏览器的网站设置中允许获取位置', icon: 'none', duration: 3000 });
    },

    async makePhoneCall(phoneNumber) {
      const number = dialable(phoneNumber);
      if (!number) throw { errMsg: 'makePhoneCall:fail no number' };
      await permissions.whileAsking('makePhoneCall', async () => {
        const link = document.createElement('a');
        link.href = `tel:${number}`;
        link.click();
      });
    },

    setClipboardData: (text) => copyText(String(text)),

    async openDocument(filePath) {
      if (!isOpenableAddress(filePath)) throw { errMsg: 'openDocument:fail bad address' };
      if (!isLocalAddress(filePath)) {
        // Anything not ours opens without a handle back to the app (so no answer tells us it was blocked).
        window.open(filePath, '_blank', 'noopener');
        return;
      }
      // A tab opened long after the tap (a slow download) is blocked by the browser: then the
      // file is saved through a download link instead, which needs no tap.
      const tab = window.open(filePath, '_blank');
      if (!tab && !saveThroughLink(filePath)) throw { errMsg: 'openDocument:fail blocked' };
      releaseLater(filePath);
    },

    async share({ title, path, scene }) {
      void scene;
      const url = linkTo(path ?? '/');
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title, url });
          return { via: 'system' };
        } catch (err) {
          if (err instanceof DOMException && err.name === 'AbortError') throw { errMsg: 'share:fail cancel' };
          // Otherwise fall through to copying the link.
        }
      }
      await copyText(url);
      ui.toast({ title: '链接已复制，可粘贴分享', icon: 'none', duration: 2000 });
      return { via: 'link' };
    },
  };
  return device;
}
