import { computed, ref, type ComputedRef } from 'vue';
import type { Envelope } from '@wire/envelope';
import { ask } from '@/apis/ask';
import { Utils } from '@/common/utils';
import { useCodeCountdown, type CodeCountdown } from './useCodeCountdown';

export interface SmsCodeRequestOptions {
  /** Label of the idle control, e.g. "获取验证码". */
  idleText: string;
  /** The server's SMS template for this control. */
  templId: string | number;
  /** Tells the user what is wrong with the number and returns false, or returns true. */
  checkPhone(phone: string): boolean;
  /** Show the server's message for a refusal that carries no SMS error text. */
  showServerMsg?: boolean;
}

export interface SmsCodeRequest {
  countdown: CodeCountdown;
  /** The idle text, or the seconds left followed by "s". */
  label: ComputedRef<string>;
  /** Asks the server to text a code; ignored while counting or while a request is out. */
  request(phone: string): void;
}

/**
 * A code control that counts down only once the server has sent the code, so a
 * refused request can be tried again at once.
 */
export function useSmsCodeRequest(options: SmsCodeRequestOptions): SmsCodeRequest {
  const countdown = useCodeCountdown();
  const sending = ref(false);

  async function send(phone: string): Promise<void> {
    sending.value = true;
    const body = { config_id: 2, templId: options.templId, smsProvider: 'tencent', params: ['code'], phone, needBack: true };
    const { ok, res } = await ask.sendSms(body, { showRefusal: false });
    sending.value = false;
    if (ok) {
      Utils.showToast('获取成功', 'success', 2000);
      countdown.start();
    } else if (res) {
      Utils.showToast(refusalText(res, options.showServerMsg ?? false), 'exception', 2000);
    }
  }

  function request(phone: string): void {
    if (!options.checkPhone(phone)) return;
    if (countdown.running.value || sending.value) return;
    void send(phone);
  }

  const label = computed(() => (countdown.running.value ? `${countdown.left.value}s` : options.idleText));
  return { countdown, label, request };
}

function refusalText(res: Envelope, showServerMsg: boolean): string {
  const info = res.info as { errmsg?: unknown } | null | undefined;
  if (info && typeof info.errmsg === 'string' && info.errmsg) return info.errmsg;
  if (showServerMsg && typeof res.msg === 'string' && res.msg) return res.msg;
  return '获取失败';
}
