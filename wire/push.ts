/** A browser's push subscription in its own `PushSubscription.toJSON()` form. */
export interface PushSubscriptionJson {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** savePushSubscription: this device's subscription for the token's user. */
export interface SavePushSubscriptionBody {
  token?: string;
  subscription: PushSubscriptionJson;
}

/** removePushSubscription: the device signs out. */
export interface RemovePushSubscriptionBody {
  token?: string;
  endpoint: string;
}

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
