import type { OrderRow, ProductRow } from '@wire/rows';
import { activeMembership } from '@/apis/query-pieces';

export const DAY_SECONDS = 86400;
/** The server operation that closes the running order a renewal replaces. */
export const CLOSE_RUNNING_ORDER = 'upOtherOrder2';

export interface SaveFunction {
  FuncName: typeof CLOSE_RUNNING_ORDER;
  Param: { searchItem: { id: number }; data: { status: -1 } };
}

export interface NewOrder {
  user_no: string;
  price: number;
  product_id: number;
  product_no: string;
  region: string;
  lookCount: number;
  count: 1;
  end_time: number;
  product_title: string;
  label_id: number;
  order_type: 1;
  title: '会员充值';
  saveFunction?: SaveFunction[];
}

/** The user's running paid order of the product: the conditions of the current-order request. */
export function currentOrderQuery(userNo: string, productId: number, now: number) {
  return { user_no: userNo, product_id: productId, order_step: 0, order_type: 1, ...activeMembership(now) };
}

/**
 * The membership order for a product. A current order that still runs is extended: the new
 * one ends the product's days after its end and closes it; otherwise the days count from now.
 */
export function newOrder(product: ProductRow, userNo: string, current: Pick<OrderRow, 'id' | 'end_time'> | null, now: number): NewOrder {
  const days = Number(product.passage1) || 0;
  const runningEnd = current ? Math.floor(Number(current.end_time)) : 0;
  const renews = current !== null && runningEnd > now;
  const order: NewOrder = {
    user_no: userNo,
    price: product.price,
    product_id: product.id,
    product_no: product.product_no,
    region: product.region,
    lookCount: product.passage2,
    count: 1,
    end_time: (renews ? runningEnd : now) + DAY_SECONDS * days,
    product_title: product.title,
    label_id: product.label_id,
    order_type: 1,
    title: '会员充值',
  };
  if (renews) order.saveFunction = [{ FuncName: CLOSE_RUNNING_ORDER, Param: { searchItem: { id: current.id }, data: { status: -1 } } }];
  return order;
}
