import { ref } from 'vue';
import type { OrderRow, ProductRow } from '@wire/rows';
import { ask } from '@/apis/ask';
import { rowsOf } from '@/apis/rows';
// The privileges are server HTML: drawn only once sanitised.
import { richText } from '@/common/rich-text';
import { Router } from '@/common/router';
import { createSubmitLock, RELEASE_AFTER_REFUSAL_MS, RELEASE_AFTER_SUCCESS_MS } from '@/common/submit-lock';
import { LOGIN_PAGE, readTokenInfo, Token } from '@/common/token';
import { Utils } from '@/common/utils';
import { nowSeconds } from '@/common/time';
import { call } from '@/common/device-actions';
import { currentOrderQuery, newOrder } from './purchase';

export interface ProductItem extends ProductRow {
  /** Privileges cut to two lines. */
  collapsed: boolean;
  /** The privileges, sanitised and fitted to the page width. */
  html: string;
}

/** The order id an add answers, when it is one. */
function orderId(info: unknown): number | null {
  const n = typeof info === 'number' ? info : typeof info === 'string' && /^\d{1,15}$/.test(info.trim()) ? Number(info) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export function useProducts() {
  const products = ref<ProductItem[]>([]);
  /** The server answered the list: an empty one then says so. */
  const listed = ref(false);
  /** The category whose products the page was opened for (empty: none). */
  const asked = ref('');
  /** The service line of the app record: buying by phone stays possible. */
  const servicePhone = ref('');
  const lock = createSubmitLock();

  function load(query: { label_id?: string }): void {
    asked.value = query.label_id ?? '';
  }

  /** `listedThen` runs once the products are drawn (to scroll to the asked category). */
  function start(listedThen?: () => void): void {
    void ask.productGet({ searchItem: { type: 3, status: 1 }, order: { listorder: 'asc' } }, { showRefusal: false }).then(({ ok, res }) => {
      if (!ok) return;
      products.value = rowsOf<ProductRow>(res).map((p) => ({ ...p, collapsed: true, html: richText(p.content) ?? '' }));
      listed.value = true;
      listedThen?.();
    });
    void ask.thirdAppGet({ getOne: true, noLoading: true, searchItem: { id: 2 } }, { showRefusal: false }).then(({ ok, res }) => {
      if (ok) servicePhone.value = String(rowsOf<{ phone?: string }>(res)[0]?.phone ?? '');
    });
    Token.getProjectToken(undefined, { onlyCheckToken: true, tokenName: 'user', loginUrl: LOGIN_PAGE });
  }

  function toggle(item: ProductItem): void {
    item.collapsed = !item.collapsed;
  }

  function createOrder(product: ProductItem, userNo: string, current: OrderRow | null): void {
    const { collapsed: _c, html: _h, ...row } = product;
    const data = newOrder(row, userNo, current, nowSeconds());
    void ask.addOrder({ tokenFuncName: 'getProjectToken', orderList: [{ data, noStock: true }] }, { showRefusal: false }).then(({ ok, res }) => {
      if (!res) return lock.release();
      const id = ok ? orderId(res.info) : null;
      if (id === null) {
        Utils.showToast(res.msg || '下单失败，请稍后再试', 'none', 2000);
        lock.release(RELEASE_AFTER_REFUSAL_MS);
        return;
      }
      Router.navigateTo({ route: { path: `/pages/pay/pay?id=${id}` } });
      lock.release(RELEASE_AFTER_SUCCESS_MS);
    });
  }

  /** Finds the user's running order of the product, then orders the product (extending that one). */
  function buy(product: ProductItem): void {
    // A sign-in that ran out comes first: the purchase starts after the login, with the
    // user number it brings (a query built before would look for nobody's running order).
    // Nothing is locked meanwhile, so a dismissed login leaves the page usable.
    if (!Token.getProjectToken(undefined, { noLogin: true })) {
      Token.getProjectToken(() => buy(product), { tokenName: 'user' });
      return;
    }
    if (!lock.take()) return;
    const userNo = readTokenInfo()?.user_no ?? '';
    void ask.orderGet({ tokenName: 'user', searchItem: currentOrderQuery(userNo, product.id, nowSeconds()) }, { showRefusal: false }).then(({ ok, res }) => {
      if (!res) return lock.release();
      if (!ok) return lock.release(RELEASE_AFTER_REFUSAL_MS);
      createOrder(product, userNo, rowsOf<OrderRow>(res)[0] ?? null);
    });
  }

  const isAsked = (product: ProductRow): boolean => asked.value !== '' && String(product.label_id) === asked.value;

  return { products, listed, servicePhone, load, start, toggle, buy, isAsked, callService: () => call(servicePhone.value) };
}
