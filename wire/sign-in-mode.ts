// Which second field the login page asks for, from the app record's `appLogin`.

/** `appLogin` is stored as a number or its digits; "0" means password mode like 0 does. */
export function isCodeMode(appLogin: unknown): boolean {
  if (typeof appLogin === 'string') return appLogin !== '' && appLogin !== '0' && appLogin !== 'false';
  return Boolean(appLogin);
}
