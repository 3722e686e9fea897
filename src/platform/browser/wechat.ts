import type { WeChat } from '../types';

const notAvailable = () => Promise.reject({ errMsg: 'not available' });

/** A browser has no WeChat client; the sandbox-backed one replaces this module. */
export function createBrowserWechat(): WeChat {
  return {
    login: notAvailable,
    authorize: notAvailable,
    getPhoneNumber: null,
    getUserProfile: notAvailable,
  };
}
