/*
 * Fills the fake with device-side services that take their outcomes from `scripts` and leave their
 * traces on `fake`. Scripts are read when a method is called, so a test can change an entry
 * between two calls. Outcomes passed through `answer` settle on a later microtask, while counters
 * and records made before it are visible at once.
 */
import { answer } from './script';
import type { FakePlatform, FakeScripts } from './types';

/** Permissions, system facts, the device's own services, choosers and the album, as the scripts say. */
export function installFakeDevice(fake: FakePlatform, scripts: FakeScripts): void {
  fake.permissions = {
    register(op, text) {
      fake.permissionTexts[op] = text;
    },
    whileAsking(op, ask) {
      // An operation without a registered text still asks; it is just not listed as explained.
      if (fake.permissionTexts[op]) fake.explained.push(op);
      return ask();
    },
  };

  fake.system = {
    getSystemInfo: () => answer({ ...scripts.systemInfo }),
    getUpdateManager: () => scripts.updateManager,
  };

  fake.device = {
    getLocation: () => answer(scripts.position),
    chooseLocation: () => answer(scripts.place),
    async makePhoneCall(number) {
      fake.calls.push(number);
    },
    async setClipboardData(text) {
      fake.clipboard = text;
    },
    async openDocument(path) {
      fake.openedDocuments.push(path);
    },
    async share(content) {
      fake.shares.push(content);
      return { via: scripts.shareVia };
    },
  };

  fake.choosers = {
    chooseImage: () => answer(scripts.chosenImages),
    chooseVideo: () => answer(scripts.chosenVideo),
    chooseFile: () => answer(scripts.chosenFiles),
    previewImage(o) {
      fake.previews.push(o);
    },
  };

  fake.album = {
    isAuthorized: () => answer(scripts.albumAuthorized),
    authorize() {
      fake.albumRequests++;
      return answer(scripts.albumGrant);
    },
    openSettings() {
      fake.settingsOpened++;
    },
    async saveImage(filePath, fileName) {
      // Awaited before recording, so a scripted failure leaves `savedImages` unchanged.
      await answer(scripts.albumSave);
      fake.savedImages.push({ filePath, fileName });
    },
  };
}
