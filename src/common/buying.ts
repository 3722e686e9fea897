// Where a membership is bought: every buying entry opens the products page, scrolled to the
// category that asked; after paying the user returns to where the purchase started.
import { platform } from '@/platform';
import { Router } from './router';

export const PRODUCTS_PAGE = '/pages/product/product';
const HOME_PAGE = '/pages/index/index';

/** The products page; `category` (a lead category) picks the products it scrolls to. */
export function openProducts(category?: string | number): void {
  const c = String(category ?? '');
  Router.navigateTo({ route: { path: PRODUCTS_PAGE }, query: /^[1-9]\d{0,15}$/.test(c) ? { label_id: c } : undefined });
}

/**
 * Back to the page that opened the products page (the purchase's start), closing the
 * products, pay and success pages; the home page when the products page was opened first
 * or is not in the stack (a pay or success page opened alone).
 */
export function leavePurchase(): void {
  const stack = platform.pages.pages();
  const at = stack.map((p) => p.route).lastIndexOf(PRODUCTS_PAGE);
  if (at > 0) Router.back(stack.length - at);
  else Router.reLaunch({ route: { path: HOME_PAGE } });
}
