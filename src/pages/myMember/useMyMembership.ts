import { openProducts } from '@/common/buying';
import { activeMembership } from '@/apis/query-pieces';
import { ask } from '@/apis/ask';
import { ref } from 'vue';
import type { OrderRow, ThirdAppRow, UserRow } from '@wire/rows';
import { rowsOf } from '@/apis/rows';
import { timeto } from '@/common/format';
import { Router } from '@/common/router';
import { nowSeconds } from '@/common/time';
import { LOGIN_PAGE, readTokenInfo, Token } from '@/common/token';

/** An active membership order with its category label joined under `label` (an alias never takes a column's name). */
export type MembershipOrder = OrderRow & { label?: { title?: string } | null };

export interface MembershipLine {
  id: number;
  /** Category title + "板块" + product title as bought + "VIP". */
  text: string;
  /** "有效期：" and the end date as year.month.day. */
  until: string;
}

/** The membership's line, from the category label and the product as it was bought. */
export function membershipLine(order: MembershipOrder): MembershipLine {
  const category = order.label && typeof order.label === 'object' ? (order.label.title ?? '') : '';
  const bought = Array.isArray(order.orderItem) ? order.orderItem[0]?.snap_product?.title : undefined;
  const end = Number(order.end_time);
  return {
    id: order.id,
    text: `${category}板块${bought ?? order.product_title ?? ''}VIP`,
    until: `有效期：${end > 0 ? (timeto(end * 1000, 'ymd', '.') ?? '') : ''}`,
  };
}

export function useMyMembership() {
  const user = ref<Partial<UserRow>>({});
  const memberships = ref<MembershipLine[]>([]);
  const servicePhone = ref('');
  /** The memberships have been read once. */
  const listed = ref(false);

  function loadAppRecord(): void {
    void ask.thirdAppGet({ getOne: true, searchItem: { id: 2 } }).then(({ ok, res }) => {
      if (!ok) return;
      servicePhone.value = String(rowsOf<ThirdAppRow>(res)[0]?.phone ?? '');
    });
  }

  function loadMine(): void {
    const userNo = readTokenInfo()?.user_no ?? '';
    void ask.userGet({ getOne: true, tokenName: 'user', searchItem: { user_no: userNo } }).then(({ ok, res }) => {
      if (!ok) return;
      const row = rowsOf<UserRow>(res)[0];
      if (row) user.value = row;
    });
    const mine = {
      tokenName: 'user',
      searchItem: { user_no: userNo, order_type: 1, ...activeMembership(nowSeconds()) },
      getAfter: { label: { tableName: 'Label', middleKey: 'label_id', key: 'id', condition: '=', searchItem: { status: 1 }, info: ['title'] } },
    };
    void ask.orderGet(mine, { showRefusal: false }).then(({ ok, res }) => {
      // A failed list keeps what is shown.
      if (!ok) return;
      memberships.value = rowsOf<MembershipOrder>(res).map(membershipLine);
      listed.value = true;
    });
  }

  /** On every show: signed in, the user and the memberships are read again; else the login page. */
  function refresh(): void {
    Token.getProjectToken(loadMine, { onlyCheckToken: true, tokenName: 'user', loginUrl: LOGIN_PAGE });
  }

  return {
    user,
    memberships,
    listed,
    loadAppRecord,
    refresh,
    openProfile: () => Router.navigateTo({ route: { path: '/pages/information/information' } }),
    /** "开通会员": the products page. */
    buyMembership: () => openProducts(),
  };
}
