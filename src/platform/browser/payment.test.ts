/*
 * Runs createBrowserPayment against recorded deps: the fake confirm notes what the user was asked,
 * and the fake post notes what the server was told. The cases follow one payment from finding the
 * trade number, through the user's choice, to judging the server's answer.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserPayment, type SandboxPaymentDeps } from './payment';

/**
 * The trade number sits in prepayid, and total_fee counts fen: 19900 / 100 is shown as 199.00.
 */
const WX_PARAMS = { appid: 'sandbox', partnerid: 'sandbox', prepayid: 'sbx_T2024010112000012345678', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'sandbox', timeStamp: '1', nonceStr: 'n', signType: 'RSA', paySign: 'sandbox', total_fee: 19900 };
/**
 * The JSON is percent-encoded, so the amount is found in its encoded form, and the trade number
 * ends at the % of the encoded closing quote.
 */
const ALI_ORDER = `app_id=sandbox&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'sbx_T2024010112000087654321', total_amount: '9.50' }))}&sign=sandbox`;

/**
 * choice is the user's reply. The default answer is one the payment accepts: code 100000 with
 * pay_status 1.
 */
function deps(choice: boolean, answer: unknown = { tavrel_code: 100000, info: { pay_status: 1 } }) {
  const posts: { path: string; body: Record<string, unknown> }[] = [];
  const asked: string[] = [];
  const d: SandboxPaymentDeps = {
    post: async (path, body) => {
      posts.push({ path, body });
      return answer;
    },
    token: () => 'token-1',
    confirm: async (title, message) => {
      asked.push(`${title} ${message}`);
      return choice;
    },
  };
  return { d, posts, asked };
}

describe('sandbox payment', () => {
  it.each([
    ['WeChat parameters', 'wxpay' as const, WX_PARAMS, 'sbx_T2024010112000012345678', '￥199.00'],
    ['an Alipay order string', 'alipay' as const, ALI_ORDER, 'sbx_T2024010112000087654321', '￥9.50'],
  ])('confirms the trade of %s through the server once the user pays', async (_name, provider, orderInfo, trade, amount) => {
    const { d, posts, asked } = deps(true);
    await expect(createBrowserPayment(d).requestPayment({ provider, orderInfo })).resolves.toBeUndefined();
    expect(asked[0]).toContain(amount);
    // Comparing the whole list also proves that the server is told exactly once.
    expect(posts).toEqual([{ path: 'Sandbox/Pay/notify', body: { token: 'token-1', trade_no: trade, result: 'paid' } }]);
  });

  it('reports a cancel after telling the server', async () => {
    const { d, posts } = deps(false);
    // The server's answer here is the successful default, yet the call rejects: the user's refusal
    // is checked before the answer is.
    await expect(createBrowserPayment(d).requestPayment({ provider: 'wxpay', orderInfo: WX_PARAMS })).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
    expect(posts[0].body.result).toBe('cancelled');
  });

  // A string msg becomes the failure reason; the second answer has none, so the reason falls back
  // to "not paid".
  it.each([
    ['the server refuses', { tavrel_code: 300000, msg: '支付记录不存在', info: null }, 'requestPayment:fail 支付记录不存在'],
    ['the order is still unpaid', { tavrel_code: 100000, info: { pay_status: 0 } }, 'requestPayment:fail not paid'],
  ])('fails when %s', async (_name, answer, errMsg) => {
    const { d } = deps(true, answer);
    await expect(createBrowserPayment(d).requestPayment({ provider: 'wxpay', orderInfo: WX_PARAMS })).rejects.toEqual({ errMsg });
  });

  it('fails without asking for parameters that hold no sandbox trade', async () => {
    const { d, asked, posts } = deps(true);
    // "wx2014" contains no sbx_ number, so the call fails before confirm or post is reached, and
    // both lists stay empty.
    await expect(createBrowserPayment(d).requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx2014' } })).rejects.toEqual({ errMsg: 'requestPayment:fail not available' });
    expect([asked, posts]).toEqual([[], []]);
  });
});
