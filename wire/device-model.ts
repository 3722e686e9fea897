// The device model as a browser's user agent names it, and whether it counts as an iPhone (the
// login page then offers no WeChat sign-in). The app reads it from its own agent; the server
// reads the request's to draw the same login page.

/** The device model as the user agent names it, in the agent's own capitalisation. */
export function modelFromUserAgent(ua: string): string {
  const apple = /\b(iPhone|iPad|iPod)\b/i.exec(ua);
  if (apple) return apple[1];
  const android = /Android[\s\d._]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  if (android && android[1].trim() && !/^[kK]$/.test(android[1].trim())) return android[1].trim();
  if (/Android/i.test(ua)) return 'Android';
  return 'PC';
}

const IPHONE_MARKS = ['iphone', 'iPhone', 'ios', 'IOS', 'iOS'];

/** Case-sensitive on purpose: only the five spellings count. */
export function modelNamesIphone(model: string): boolean {
  return IPHONE_MARKS.some((mark) => model.includes(mark));
}
