import type { Payment } from '../types';

/** No payment service in a plain browser; the sandbox-backed one replaces this module. */
export function createBrowserPayment(): Payment {
  return {
    requestPayment: () => Promise.reject({ errMsg: 'requestPayment:fail not available' }),
  };
}
