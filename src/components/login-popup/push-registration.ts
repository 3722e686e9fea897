import { ask } from '@/apis/ask';
import { platform } from '@/platform';

export const PUSH_RETRY_MS = 1000;

/**
 * Tells the server this device's push client id for the freshly signed-in user. The push
 * service may not have an id yet right after start-up, so it asks again every second
 * until it has one; a platform without a push service (rejection) is left alone.
 */
export function registerPushClient(token: string): void {
  const attempt = (): void => {
    platform.push.getClientId().then(
      (cid) => {
        if (cid) void ask.userUpdate({ token, searchItem: { status: 1 }, data: { cid }, noLoading: true }, { showRefusal: false });
        else setTimeout(attempt, PUSH_RETRY_MS);
      },
      () => undefined,
    );
  };
  attempt();
}
