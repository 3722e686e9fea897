import { ref } from 'vue';
import type { OrderRow } from '@wire/rows';
import { ask } from '@/apis/ask';
import { rowsOf } from '@/apis/rows';
import { checkEmpty } from '@/common/checks';
import { realPay } from '@/common/payment';
import { leavePurchase } from '@/common/buying';
import { Router } from '@/common/router';
import { createSubmitLock, RELEASE_AFTER_REFUSAL_MS, RELEASE_AFTER_SUCCESS_MS } from '@/common/submit-lock';
import { Token } from '@/common/token';
import { Utils } from '@/common/utils';
import { formatAmount, PAY_METHODS, type MethodIndex } from './pay-methods';

/**
 * Accepts text of 1 to 15 digits, which stays below the safe integer limit: "41" gives 41, while
 * "0", "-3", "4.5" and the number 41 itself give null.
 */
const positiveInt = (text: unknown): number | null => {
  const n = typeof text === 'string' && /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

export function usePayPage() {
  const order = ref<OrderRow | null>(null);
  const amount = ref('0');
  const method = ref<MethodIndex>(0);
  const lock = createSubmitLock();
  let loadedId: number | null = null;

  function load(id: unknown): void {
    const orderId = positiveInt(id);
    if (orderId === null) return;
    loadedId = orderId;
    void ask.getOtherOrder({ getOne: true, tokenFuncName: 'getProjectToken', searchItem: { id: orderId } }, { showRefusal: false }).then(({ ok, res }) => {
      if (!ok) return;
      const row = rowsOf<OrderRow>(res)[0];
      if (!row) return;
      order.value = row;
      amount.value = formatAmount(row.price);
    });
  }

  function openSuccess(): void {
    Router.navigateTo({ route: { path: `/pages/success/success?type=${order.value?.order_type ?? ''}` } });
    lock.release(RELEASE_AFTER_SUCCESS_MS);
  }

  function buy(): void {
    const current = order.value;
    if (!current) {
      Utils.showToast('订单信息未加载，请返回重试', 'none', 2000);
      return;
    }
    // Without a valid token the request waits for a login the user may abandon: no lock then.
    const signedIn = Boolean(Token.getProjectToken(undefined, { noLogin: true }));
    if (signedIn && !lock.take()) return;
    const chosen = PAY_METHODS[method.value];
    const body = { ...chosen.requestPart(Number(amount.value)), tokenFuncName: 'getProjectToken', searchItem: { id: current.id } };
    void ask.pay(body, { showRefusal: false }).then(({ ok, res }) => {
      if (!res) return lock.release();
      if (!ok) {
        Utils.showToast(res.msg, 'none', 2000);
        lock.release(RELEASE_AFTER_REFUSAL_MS);
        return;
      }
      // Nothing left to pay: the server has settled the order.
      if (checkEmpty(res.info)) return openSuccess();
      realPay(res.info, (paid) => (paid ? openSuccess() : lock.release(RELEASE_AFTER_REFUSAL_MS)), chosen.provider);
    });
  }

  /** Back on the page (e.g. from the success page): the order is read again, paid or not. */
  function reload(): void {
    if (loadedId !== null && order.value) load(String(loadedId));
  }

  return {
    order,
    amount,
    method,
    methods: PAY_METHODS,
    load,
    reload,
    buy,
    choose: (index: MethodIndex) => (method.value = index),
    /** The server holds the order as paid: nothing is left to buy. */
    get paid(): boolean {
      return Number(order.value?.pay_status) === 1;
    },
    leave: leavePurchase,
  };
}
