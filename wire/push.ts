/** getPushKey's answer: the server's VAPID public key (base64url), the browser's applicationServerKey. */
export interface PushKeyInfo {
  publicKey: string;
}

/** What a push message carries: the category, the lead's title as the user may see it, and the app path of the lead. */
export interface PushPayload {
  title: string;
  body: string;
  url: string;
}
