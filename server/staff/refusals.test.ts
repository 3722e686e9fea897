// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sharedTestApp } from '../test/helper';
import { appRecord, consoleCall, staffOf, type Staff } from './test-helper';

/**
 * The answer to a body that is valid JSON but a list or a bare text.
 */
const NOT_OBJECT = { status: 400, body: { error: '请求内容须为 JSON 对象' } };
/**
 * The message appears twice, as the general error and under the field's name: field('page', 'X')
 * expects { error: 'X', fields: { page: 'X' } }.
 */
const field = (name: string, text: string) => ({ status: 400, body: { error: text, fields: { [name]: text } } });
const NOT_THERE = { status: 404, body: { error: '记录不存在' } };

// A raw text body is sent as written; anything else as JSON.
type Case = [method: string, path: string, body: unknown, answer: { status: number; body: unknown }];

/**
 * Kept apart from the other tables because these are sent without a session, and because the route
 * is public and so has no place in the signed-out test. With login ' ' and password 7 both fields
 * are wrong, yet the login alone is reported.
 */
const SIGN_IN: Case[] = [
  ['POST', '/session', {}, field('login', '请输入账号')],
  ['POST', '/session', { login: 5, password: 'x' }, field('login', '请输入账号')],
  ['POST', '/session', { login: '  ', password: 'x' }, field('login', '请输入账号')],
  ['POST', '/session', { login: ' ', password: 7 }, field('login', '请输入账号')],
  ['POST', '/session', { login: 'a' }, field('password', '请输入密码')],
  ['POST', '/session', { login: 'a', password: 7 }, field('password', '请输入密码')],
  ['POST', '/session', { login: 'a', password: '' }, field('password', '请输入密码')],
  ['POST', '/session', [1], NOT_OBJECT],
  ['POST', '/session', 'text', NOT_OBJECT],
];

/**
 * The first case sends no current password and is still told about the new one, so the form is
 * judged before the current password. A number as `confirm` counts as a mismatch, and a number as
 * `current` as a wrong password.
 */
const PASSWORD: Case[] = [
  ['POST', '/password', { password: 'short1', confirm: 'short1' }, field('password', '新密码至少 10 位')],
  ['POST', '/password', { password: 'long-enough-1', confirm: 5 }, field('confirm', '两次输入的新密码不一致')],
  ['POST', '/password', { current: 5, password: 'long-enough-1', confirm: 'long-enough-1' }, field('current', '当前密码不正确')],
  ['POST', '/password', [], NOT_OBJECT],
];

/**
 * The limit on project_code is tested one character over, at 101. A list holding one text is
 * refused, not unwrapped.
 */
const ANNOUNCEMENTS: Case[] = [
  ['POST', '/announcements/read', {}, field('text', '请粘贴公告的文字或网页内容')],
  ['POST', '/announcements/read', { text: 5 }, field('text', '请粘贴公告的文字或网页内容')],
  ['POST', '/announcements/read', { text: ' \n ' }, field('text', '请粘贴公告的文字或网页内容')],
  ['POST', '/announcements/read', 'text', NOT_OBJECT],
  ['POST', '/announcements/duplicates', { title: 5 }, field('title', '参数 title 无效')],
  ['POST', '/announcements/duplicates', { project_code: 'x'.repeat(101) }, field('project_code', '参数 project_code 无效')],
  ['POST', '/announcements/duplicates', { title: '某医院', buyer: ['某医院'] }, field('buyer', '参数 buyer 无效')],
  ['POST', '/announcements/duplicates', [], NOT_OBJECT],
];

/**
 * Ids that are zero, signed, fractional, not digits or too long get the same 404 as a missing
 * record. '000' shows that zero is caught however it is written, and the 16-digit id that length
 * counts too.
 */
const IDS: Case[] = [
  ['GET', '/leads/0', undefined, NOT_THERE],
  ['GET', '/leads/000', undefined, NOT_THERE],
  ['GET', '/leads/abc', undefined, NOT_THERE],
  ['GET', '/leads/1234567890123456', undefined, NOT_THERE],
  ['PUT', '/leads/-1', { lead: {}, revision: 'x' }, NOT_THERE],
  ['POST', '/applications/1.5/approve', {}, NOT_THERE],
  ['GET', '/registrations/x/csv', undefined, NOT_THERE],
  ['POST', '/orders/0/paid', { reason: '对公转账' }, NOT_THERE],
  ['PUT', '/articles/0', { article: {}, revision: 'x' }, NOT_THERE],
  ['PUT', '/staff/0', { role: 'editor' }, NOT_THERE],
  ['POST', '/staff/0/password', {}, NOT_THERE],
];

/**
 * Named because the two-field case below needs the same text both as the general error and under
 * `login`.
 */
const LOGIN_FORM = '账号须为 3 到 32 位字母、数字、点、横线或下划线';
/**
 * The records named here need not exist: the body is refused before a lookup could answer 404. A
 * reason of 201 characters is one over the limit. Status '1' and true are refused, so values are
 * not converted to fit. A new account with a bad login and a bad role gets both fields back, while
 * the change with a bad role and a bad `disabled` gets the role alone.
 */
const WRITES: Case[] = [
  ['POST', '/applications/1/reject', {}, field('reason', '请填写驳回原因')],
  ['POST', '/applications/1/reject', { reason: 5 }, field('reason', '请填写驳回原因')],
  ['POST', '/applications/1/reject', { reason: ' ' }, field('reason', '请填写驳回原因')],
  ['POST', '/applications/1/reject', { reason: 'x'.repeat(201) }, field('reason', '驳回原因最多 200 字')],
  ['POST', '/applications/1/reject', 'text', NOT_OBJECT],
  ['POST', '/orders/1/paid', {}, field('reason', '请填写原因')],
  ['POST', '/orders/1/paid', { reason: 7 }, field('reason', '请填写原因')],
  ['POST', '/orders/1/refunded', { reason: ['对公'] }, field('reason', '请填写原因')],
  ['POST', '/orders/1/refunded', { reason: 'x'.repeat(201) }, field('reason', '原因最多 200 字')],
  ['POST', '/orders/1/paid', [], NOT_OBJECT],
  ['POST', '/staff', { login: 5, role: 'editor' }, field('login', LOGIN_FORM)],
  ['POST', '/staff', { login: 'new.editor', role: 5 }, field('role', '请选择角色')],
  ['POST', '/staff', { login: 'new.editor' }, field('role', '请选择角色')],
  ['POST', '/staff', { login: 'a', role: 'boss' }, { status: 400, body: { error: LOGIN_FORM, fields: { login: LOGIN_FORM, role: '请选择角色' } } }],
  ['POST', '/staff', 'text', NOT_OBJECT],
  ['PUT', '/staff/99', { role: 'boss' }, field('role', '请选择角色')],
  ['PUT', '/staff/99', { role: 5 }, field('role', '请选择角色')],
  ['PUT', '/staff/99', { role: 'boss', disabled: 'yes' }, field('role', '请选择角色')],
  ['PUT', '/staff/99', { disabled: 1 }, field('disabled', '停用状态无效')],
  ['PUT', '/staff/99', [], NOT_OBJECT],
  ['POST', '/leads/1/status', {}, field('status', '状态无效')],
  ['POST', '/leads/1/status', { status: '1', revision: 'x' }, field('status', '状态无效')],
  ['POST', '/leads/1/status', { status: 2 }, field('status', '状态无效')],
  ['POST', '/leads/1/status', { status: true }, field('status', '状态无效')],
  ['POST', '/leads/1/status', 'text', NOT_OBJECT],
];

/**
 * A form must be an object: missing, null, a list, a number and a text all get the form's own
 * message. When the whole body is a list or a text, the general answer comes instead.
 */
const FORMS: Case[] = [
  ['POST', '/leads', {}, field('lead', '内容无效')],
  ['POST', '/leads', { lead: null }, field('lead', '内容无效')],
  ['POST', '/leads', { lead: [] }, field('lead', '内容无效')],
  ['PUT', '/leads/1', { lead: 'text', revision: 'x' }, field('lead', '内容无效')],
  ['PUT', '/leads/1', [], NOT_OBJECT],
  ['POST', '/articles', { article: 5 }, field('article', '内容无效')],
  ['PUT', '/articles/1', { revision: 'x' }, field('article', '内容无效')],
  ['POST', '/articles', 'text', NOT_OBJECT],
  ['PUT', '/settings', {}, field('settings', '没有要保存的设置')],
  ['PUT', '/settings', { settings: null, revision: 'x' }, field('settings', '没有要保存的设置')],
  ['PUT', '/settings', { settings: ['readCount'] }, field('settings', '没有要保存的设置')],
  ['PUT', '/settings', 'text', NOT_OBJECT],
];

const badQuery = (name: string) => field(name, `参数 ${name} 无效`);
/**
 * Many cases sit one step outside a limit that `TAKEN` shows to be allowed, such as page 100001
 * against 100000. A repeated `page` is refused, as are '1e3' and '1.5', which are not plain
 * digits. Length counts too: thirteen digits are refused even for the value 1, while twelve zeros
 * pass. When page and status are both wrong, page is named.
 */
const QUERIES: Case[] = [
  ['GET', '/leads?page=0', undefined, badQuery('page')],
  ['GET', '/leads?page=100001', undefined, badQuery('page')],
  ['GET', '/leads?page=1&page=2', undefined, badQuery('page')],
  ['GET', '/leads?pageSize=101', undefined, badQuery('pageSize')],
  ['GET', '/leads?pageSize=ten', undefined, badQuery('pageSize')],
  ['GET', '/leads?page=0&status=9', undefined, badQuery('page')],
  ['GET', '/leads?status=2', undefined, badQuery('status')],
  ['GET', '/leads?status=-1', undefined, badQuery('status')],
  ['GET', '/leads?sj_id=0', undefined, badQuery('sj_id')],
  ['GET', '/leads?sj_id=1000000001', undefined, badQuery('sj_id')],
  ['GET', '/leads?publishedFrom=1e3', undefined, badQuery('publishedFrom')],
  ['GET', '/leads?publishedFrom=1.5', undefined, badQuery('publishedFrom')],
  ['GET', '/leads?publishedTo=100000000001', undefined, badQuery('publishedTo')],
  ['GET', '/leads?deadlineFrom=0000000000001', undefined, badQuery('deadlineFrom')],
  ['GET', `/leads?q=${'x'.repeat(101)}`, undefined, badQuery('q')],
  ['GET', `/leads?province=${'x'.repeat(21)}`, undefined, badQuery('province')],
  ['GET', '/applications?state=2', undefined, badQuery('state')],
  ['GET', '/applications?state=-2', undefined, badQuery('state')],
  ['GET', '/orders?payStatus=3', undefined, badQuery('payStatus')],
  ['GET', '/orders?product=0', undefined, badQuery('product')],
  ['GET', '/orders?from=-5', undefined, badQuery('from')],
  ['GET', `/orders?user=${'1'.repeat(65)}`, undefined, badQuery('user')],
  ['GET', `/memberships?user=${'1'.repeat(65)}`, undefined, badQuery('user')],
  ['GET', '/memberships?user=', undefined, field('user', '请输入用户编号或手机号')],
  ['GET', '/articles?menu=0', undefined, badQuery('menu')],
  ['GET', '/articles?menu=1000001', undefined, badQuery('menu')],
  ['GET', `/audit?action=${'a'.repeat(65)}`, undefined, badQuery('action')],
  ['GET', '/audit?to=x', undefined, badQuery('to')],
];

// Edge values the listings take.
const TAKEN = [
  '/leads?page=00001&pageSize=100&status=-0&sj_id=1000000000&publishedFrom=100000000000&deadlineTo=000000000000&q=&province=',
  '/applications?state=-1', '/applications?state=-01', '/applications?state=1', '/applications?state=',
  '/orders?payStatus=2&product=1&from=0&to=99999999999', '/articles?menu=1000000', '/audit?page=100000&pageSize=1',
];

/**
 * Takes the first three members of a case; the expected answer is left to the caller. A null
 * `staff` sends the request without a session.
 */
async function send(app: FastifyInstance, staff: Staff | null, [method, path, body]: Case) {
  // Bodies that are not text go through the helpers, including the undefined body of a GET.
  if (typeof body !== 'string') return staff ? staff.call(method, path, body) : consoleCall(app, method, path, body, {});
  // A text body is built by hand, so the cookie and CSRF header must be added here. 'text' goes
  // out as "text" with its quotes, which is valid JSON, so the case tests the object rule and not
  // the parser.
  const res = await app.inject({
    method: method as 'POST',
    url: `/admin/api${path}`,
    headers: { 'content-type': 'application/json', ...(staff ? { cookie: staff.cookie, 'x-csrf-token': staff.csrf } : {}) },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() };
}

describe('bad requests', () => {
  // One app and one signed-in owner serve the whole suite, so a refusal in these tables comes from
  // the input and not from the role. The delay after failed sign-ins is set to 0 to keep the run
  // short.
  const shared = sharedTestApp(async (app) => {
    await appRecord(app);
    return staffOf(app, 'owner');
  }, { settings: { loginFailureDelayMs: 0 } });

  // `it.each` spreads each case into arguments and the rest parameter gathers them again, so c[3]
  // is the expected answer.
  it.each(SIGN_IN)('sign-in: %s %s %j', async (...c) => {
    const res = await send(shared.app, null, c);
    expect({ status: res.status, body: res.body }).toEqual(c[3]);
  });

  it.each([...PASSWORD, ...ANNOUNCEMENTS, ...IDS, ...QUERIES, ...WRITES, ...FORMS])('%s %s %j', async (...c) => {
    const res = await send(shared.app, shared.fixture, c);
    // The whole body is compared, so an extra field in an answer fails the test as well.
    expect({ status: res.status, body: res.body }).toEqual(c[3]);
  });

  it('takes the edge values of every listing', async () => {
    // The path is put on both sides so that a failure shows which listing refused its values.
    for (const path of TAKEN) expect([path, (await shared.fixture.call('GET', path)).status]).toEqual([path, 200]);
  });

  it('asks a signed-out caller to sign in, whatever the body or id', async () => {
    // The same bad requests again without a session. Each must get 401 and not its 400 or 404,
    // which holds as long as the guard runs before the body and id checks.
    for (const c of [...PASSWORD, ...ANNOUNCEMENTS, ...IDS, ...QUERIES, ...WRITES, ...FORMS]) {
      // Text bodies are left out here, so those cases are sent with no body.
      const res = await consoleCall(shared.app, c[0], c[1], typeof c[2] === 'string' ? undefined : c[2], {});
      expect([c[1], res.status, res.body.code]).toEqual([c[1], 401, 'signed_out']);
    }
  });
});
