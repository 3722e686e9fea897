/*
 * Answers what the app asks about its device and its updates. Screen facts are read afresh on each
 * getSystemInfo call, so a caller that keeps the result misses a later rotation or resize.
 */
import type { System, SystemInfo } from '../types';
import { modelFromUserAgent } from '@wire/device-model';
import { webUpdates } from './app-updates';

export function platformFromUserAgent(ua: string): string {
  // Must come before the Mac test: an iPhone's user agent says "like Mac OS X" and would come out
  // as 'mac'.
  if (/\b(iPhone|iPad|iPod)\b/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  if (/Mac OS X/i.test(ua)) return 'mac';
  if (/Windows/i.test(ua)) return 'windows';
  return 'web';
}

/** Measures an env() inset with a hidden probe; 0 where the browser has none (desktop). */
function measureInset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;left:0;top:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-${side}, 0px)`;
  // env() resolves to a height only once the probe is laid out in the document; detached, it would
  // measure 0.
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height || probe.offsetHeight || 0;
  probe.remove();
  // Whole pixels: 33.6 becomes 34.
  return Math.round(height);
}

export function createBrowserSystem(): System {
  return {
    async getSystemInfo(): Promise<SystemInfo> {
      const ua = navigator.userAgent;
      return {
        statusBarHeight: measureInset('top'),
        model: modelFromUserAgent(ua),
        platform: platformFromUserAgent(ua),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        safeAreaInsetBottom: measureInset('bottom'),
      };
    },
    // The service worker keeps a version; without one the page is always the newest.
    getUpdateManager: () => (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? webUpdates : null),
  };
}
