// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CONFLICT_MSG, ROLES, type Role, type Section } from '../../wire/console';
import { loadFixture, tableCounts, USER_B } from '../test/fixture';
import { buildTestApp, post } from '../test/helper';
import { dbAll, dbGet, dbRun, dbValue } from '../test/sql';
import { addStaff } from './accounts';
import { IDLE_SECONDS } from './sessions';
import { appRecord, consoleCall, cookieOf, NEW_PASSWORD, OWNER_ACTOR, signIn, staffOf } from './test-helper';

/**
 * Each test calls this for an app and fixture of its own, so tests may change rows freely. The
 * failure delay is set to 0 so that tests with wrong passwords do not wait.
 */
async function world() {
  const app = await buildTestApp({ settings: { loginFailureDelayMs: 0 } });
  const fx = await loadFixture(app);
  await appRecord(app);
  return { app, ...fx };
}

/**
 * A lead that passes every check as it stands. Tests spread one change over it, so a refusal can
 * be traced to that change alone.
 */
const tender = { sj_id: 8, cl_id: 81, title: '某医院电梯采购', keywords: '某医院', xmregion: '福建省,厦门市', xm_name1: '王工', xm_phone1: '13800001111', content: '<p>六台</p>' };

// One request per section, read and write: the role table says who gets past the role check.
const ROUTES: [Section, string, string, unknown?][] = [
  ['dashboard', 'GET', '/dashboard'],
  ['leads', 'GET', '/leads'],
  ['leads', 'GET', '/categories'],
  ['leads', 'POST', '/leads', { lead: tender }],
  ['leads', 'PUT', '/leads/1', { lead: tender, revision: 'x' }],
  ['leads', 'POST', '/leads/1/status', { status: 0, revision: 'x' }],
  ['registrations', 'GET', '/registrations'],
  ['registrations', 'GET', '/registrations/1'],
  ['registrations', 'GET', '/registrations/1/csv'],
  ['applications', 'GET', '/applications'],
  ['applications', 'POST', '/applications/99/approve', {}],
  ['applications', 'POST', '/applications/99/reject', { reason: '资料不全' }],
  ['orders', 'GET', '/orders'],
  ['orders', 'GET', '/memberships?user=13900000001'],
  ['orders', 'POST', '/orders/99/paid', { reason: '对公转账' }],
  ['orders', 'POST', '/orders/99/refunded', { reason: '用户申请' }],
  ['content', 'GET', '/articles'],
  ['content', 'POST', '/articles', { article: { title: '公告', menu_id: 2 } }],
  ['content', 'PUT', '/articles/99', { article: { title: '公告', menu_id: 2 }, revision: 'x' }],
  ['settings', 'GET', '/settings'],
  ['settings', 'PUT', '/settings', { settings: { readCount: 3 }, revision: 'x' }],
  ['staff', 'GET', '/staff'],
  ['staff', 'POST', '/staff', { login: 'someone', role: 'editor' }],
  ['staff', 'PUT', '/staff/99', { role: 'editor' }],
  ['staff', 'POST', '/staff/99/password', {}],
  ['audit', 'GET', '/audit'],
];

/**
 * Written out by hand instead of being imported, so that a change to the server's role table fails
 * here until this list is changed as well.
 */
const ALLOWED: Record<Role, readonly Section[]> = {
  editor: ['dashboard', 'leads', 'content'],
  reviewer: ['dashboard', 'registrations', 'applications'],
  finance: ['dashboard', 'orders'],
  owner: ['dashboard', 'leads', 'registrations', 'applications', 'orders', 'content', 'settings', 'staff', 'audit'],
};

describe('roles', () => {
  it('lets each role through the routes of its sections and refuses the others with 403', async () => {
    const { app } = await world();
    const staff = Object.fromEntries(await Promise.all(ROLES.map(async (r) => [r, await staffOf(app, r)] as const)));
    const seen: string[] = [];
    for (const role of ROLES) {
      // All requests run one after another against the same app, so rows written for an earlier
      // role are still there for the later ones. That does no harm, since only the role check is
      // judged and not the outcome of the write.
      for (const [section, method, path, body] of ROUTES) {
        const res = await staff[role].call(method, path, body);
        const allowed = ALLOWED[role].includes(section);
        // Allowed requests may still be refused for their content (404, 409, 400), never for the role.
        const got = res.status === 403 ? 'refused' : res.status === 401 ? 'signed out' : 'allowed';
        seen.push(`${role} ${method} ${path}: ${got}`);
        // The second argument puts role, route and answer into the failure message; without it a
        // failure would not tell which of the combinations broke.
        expect(got, `${role} ${method} ${path} ${JSON.stringify(res.body)}`).toBe(allowed ? 'allowed' : 'refused');
        if (!allowed) expect(res.body).toEqual({ error: '没有权限', code: 'forbidden' });
      }
    }
    expect(seen).toHaveLength(ROLES.length * ROUTES.length);
  });

  it('refuses every route without a session, and with an app token in place of the cookie', async () => {
    const { app, tokenA } = await world();
    // Asking for the current session is the exception: without one it answers null, while the
    // routes below answer 401.
    expect((await consoleCall(app, 'GET', '/session', undefined, {})).body).toBeNull();
    for (const [, method, path, body] of ROUTES) {
      // Each route is tried with no cookie at all and with a valid app token under the staff
      // cookie's name. The 401 must come before any 403, which shows that the session is looked up
      // before role and header token are judged.
      for (const cookie of [undefined, `qh_staff=${tokenA}`]) {
        const res = await consoleCall(app, method, path, body, cookie ? { cookie, 'x-csrf-token': 'x' } : {});
        expect([method, path, res.status, res.body.code]).toEqual([method, path, 401, 'signed_out']);
      }
    }
  });

  it('never lets a staff session act as an app user', async () => {
    const { app } = await world();
    const owner = await staffOf(app, 'owner');
    // The request carries the owner's cookie and header token but no app `token` in its body, so
    // the staff session is the one thing that could identify a caller here.
    const res = await post(app, 'Base/User/get', { searchItem: { user_no: USER_B } }, { cookie: owner.cookie, 'x-csrf-token': owner.csrf });
    expect(res.body.tavrel_code).toBe(200000);
  });
});

describe('sessions', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for the console paths, Secure only over HTTPS', async () => {
    const { app } = await world();
    const { password } = await addStaff(app.db, 'ed1', 'editor', OWNER_ACTOR);
    const plain = await consoleCall(app, 'POST', '/session', { login: 'ed1', password }, {});
    // The pattern is anchored at its end, so an added `Secure` would fail it on this plain HTTP
    // request. 43 characters is the length of 32 bytes in base64url without padding.
    expect(plain.headers['set-cookie']).toMatch(/^qh_staff=[\w-]{43}; Path=\/admin; HttpOnly; SameSite=Strict$/);
    const https = await app.inject({ method: 'POST', url: '/admin/api/session', headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' }, payload: JSON.stringify({ login: 'ed1', password }) });
    // Without a trusted proxy the forwarded protocol is not believed.
    expect(String(https.headers['set-cookie'])).not.toContain('Secure');
    // toEqual refuses extra fields, so this also fixes what a sign-in may reveal about the
    // account.
    expect(plain.body).toEqual({ id: expect.any(Number), login: 'ed1', role: 'editor', mustChangePassword: true, csrfToken: expect.any(String) });
  });

  it('asks for a new password before anything else, then opens the sections', async () => {
    const { app } = await world();
    const { password } = await addStaff(app.db, 'ed1', 'editor', OWNER_ACTOR);
    // With `false` the helper leaves the one-time password in place, as the refusal on the next
    // line shows; the test goes through the change itself.
    const s = await signIn(app, 'ed1', password, false);
    expect((await s.call('GET', '/leads')).body).toEqual({ error: '请先修改初始密码', code: 'password_change' });
    // Each body breaks one rule. `short1` has a letter and a digit but 6 characters; `onlyletters`
    // has 11 characters but no digit. The last reuses the one-time password, which satisfies the
    // rules of form and fails just when compared with the stored hash. No body sends `current`,
    // because it is not asked while the first change is due.
    const refusals: [unknown, Record<string, string>][] = [
      [{ password: 'short1', confirm: 'short1' }, { password: '新密码至少 10 位' }],
      [{ password: 'onlyletters', confirm: 'onlyletters' }, { password: '新密码须同时含字母和数字' }],
      [{ password: NEW_PASSWORD, confirm: 'other-pass-1' }, { confirm: '两次输入的新密码不一致' }],
      [{ password, confirm: password }, { password: '新密码不能与原密码相同' }],
    ];
    for (const [body, fields] of refusals) expect((await s.call('POST', '/password', body)).body.fields).toEqual(fields);
    expect((await s.call('POST', '/password', { password: NEW_PASSWORD, confirm: NEW_PASSWORD })).body.mustChangePassword).toBe(false);
    // Uses the same session as before the change: changeOwnPassword deletes only the account's
    // other sessions.
    expect((await s.call('GET', '/leads')).status).toBe(200);
    // The one-time password no longer signs in; the new one does.
    expect((await consoleCall(app, 'POST', '/session', { login: 'ed1', password }, {})).body.error).toBe('账号或密码错误');
    await signIn(app, 'ed1', NEW_PASSWORD, false);
  });

  // Each case gives a name and a function that ends the editor's session in its own way. The
  // functions get the app, the editor and the owner, and use what they need.
  it.each([
    ['sign-out', async (app: any, s: any) => expect((await s.call('DELETE', '/session')).status).toBe(200)],
    ['disable by the owner', async (app: any, s: any, owner: any) => {
      const id = await dbValue(app, 'SELECT id FROM staff WHERE login = ?', 'editor');
      expect((await owner.call('PUT', `/staff/${id}`, { disabled: true })).body.disabled).toBe(true);
    }],
    ['12 hours unused', async (app: any) => {
      // Moves the last use one second beyond the idle limit instead of waiting for it. The
      // subquery keeps the change to the editor's session, since the owner's has to survive.
      await dbRun(app, 'UPDATE staff_session SET last_seen = last_seen - ? WHERE staff_id = (SELECT id FROM staff WHERE login = ?)', IDLE_SECONDS + 1, 'editor');
    }],
    ['a password reset', async (app: any, s: any, owner: any) => {
      const id = await dbValue(app, 'SELECT id FROM staff WHERE login = ?', 'editor');
      // 16 characters is what onePassword makes; the editor's session ends although nobody has
      // used the new password yet.
      expect((await owner.call('POST', `/staff/${id}/password`, {})).body.password).toMatch(/^[\w-]{16}$/);
    }],
  ])('ends the session on %s, in the database', async (_name, end) => {
    const { app } = await world();
    const owner = await staffOf(app, 'owner');
    const s = await staffOf(app, 'editor');
    // Shows that the session worked beforehand, so the refusal after `end` must come from `end`.
    expect((await s.call('GET', '/leads')).status).toBe(200);
    await end(app, s, owner);
    expect((await s.call('GET', '/leads')).body.code).toBe('signed_out');
    // The owner's session is the control: had the step wiped all sessions, this request would
    // fail.
    expect((await owner.call('GET', '/leads')).status).toBe(200);
  });

  it('keeps a used session alive past 12 hours from its start', async () => {
    const { app } = await world();
    const s = await staffOf(app, 'editor');
    // The session began two idle limits ago but was last used 120 seconds inside the limit. It
    // passes only if idleness is counted from the last use and not from the start.
    await dbRun(app, 'UPDATE staff_session SET created_at = created_at - ?, last_seen = last_seen - ?', 2 * IDLE_SECONDS, IDLE_SECONDS - 120);
    expect((await s.call('GET', '/leads')).status).toBe(200);
    // The request itself must have moved `last_seen` forward to about now; otherwise the session
    // would still run out two minutes later in spite of being used.
    expect(Number(await dbValue(app, 'SELECT last_seen FROM staff_session'))).toBeGreaterThan(Math.floor(Date.now() / 1000) - 60);
  });

  it('locks a login after repeated wrong passwords from one address, as app sign-ins are', async () => {
    const { app } = await world();
    await addStaff(app.db, 'ed1', 'editor', OWNER_ACTOR);
    const answers: string[] = [];
    // Nine attempts: the first eight get the ordinary answer and the ninth the lock message. They
    // run in sequence because the order of the answers is compared.
    for (let i = 0; i < 9; i++) answers.push((await consoleCall(app, 'POST', '/session', { login: 'ed1', password: `guess-${i}` }, {})).body.error);
    expect(answers).toEqual([...Array(8).fill('账号或密码错误'), '登录失败次数过多，请15分钟后再试']);
  });

  it('refuses a disabled account at sign-in with the same answer as a wrong password', async () => {
    const { app } = await world();
    const { password } = await addStaff(app.db, 'ed1', 'editor', OWNER_ACTOR);
    // Sets the flag by SQL, past changeStaff, so no session handling is involved and sign-in has
    // to look at the flag itself. The password sent below is the right one.
    await dbRun(app, 'UPDATE staff SET disabled = 1');
    // The whole body is compared, so neither a different text nor an extra `code` may tell a
    // disabled account from a wrong password.
    expect((await consoleCall(app, 'POST', '/session', { login: 'ed1', password }, {})).body).toEqual({ error: '账号或密码错误' });
  });
});

describe('the header token', () => {
  it.each([
    ['no header', {}],
    ['a wrong header', { 'x-csrf-token': 'not-the-token' }],
    ["another session's header", 'other'],
  ])('refuses a write with %s and changes nothing', async (_name, headers) => {
    const { app } = await world();
    const s = await staffOf(app, 'editor');
    const other = await staffOf(app, 'owner');
    // Row counts taken before the request and compared after it; a refusal that came after a write
    // had been stored would show up here.
    const before = await tableCounts(app);
    // `other` is a marker in the case table: the second session's token does not exist until the
    // world is built, so it is put in here.
    const sent = headers === 'other' ? { 'x-csrf-token': other.csrf } : headers;
    const res = await consoleCall(app, 'POST', '/leads', { lead: tender }, { cookie: s.cookie, ...sent });
    expect([res.status, res.body.code]).toEqual([403, 'csrf']);
    expect(await tableCounts(app)).toEqual(before);
    // The same lead goes through with the right header, so the header was the only reason for the
    // refusal above.
    expect((await s.call('POST', '/leads', { lead: tender })).status).toBe(200);
  });
});

describe('audit log', () => {
  // The highest id is the entry of the latest write, which is why the action under test has to be
  // the last one a case performs.
  const lastAudit = (app: any) => dbGet(app, 'SELECT * FROM audit_log ORDER BY id DESC LIMIT 1');

  // Each case lists the role, the action to perform, and the action name and table expected in the
  // log. Edits first read the current revision, because a write with an outdated one is refused as
  // a conflict. Applications and orders are created through the helpers further down, since the
  // fixture's rows may not be in the state needed.
  it.each<[string, Role, (s: any, app: any) => Promise<unknown>, string, string]>([
    ['a new lead', 'editor', (s) => s.call('POST', '/leads', { lead: tender }), 'lead.create', 'Message'],
    ['a lead edit', 'editor', async (s) => s.call('PUT', '/leads/1', { lead: { ...tender, title: '改后的标题' }, revision: (await s.call('GET', '/leads/1')).body.revision }), 'lead.update', 'Message'],
    ['an unpublish', 'editor', async (s) => s.call('POST', '/leads/1/status', { status: 0, revision: (await s.call('GET', '/leads/1')).body.revision }), 'lead.unpublish', 'Message'],
    ['an approval', 'reviewer', async (s, app) => s.call('POST', `/applications/${await application(app)}/approve`, {}), 'application.approve', 'Log'],
    ['a rejection', 'reviewer', async (s, app) => s.call('POST', `/applications/${await application(app)}/reject`, { reason: '营业执照不清晰' }), 'application.reject', 'Log'],
    ['an order paid', 'finance', async (s, app) => s.call('POST', `/orders/${await unpaidOrder(app)}/paid`, { reason: '对公转账' }), 'order.paid', 'Order'],
    ['an order refunded', 'finance', (s) => s.call('POST', '/orders/1/refunded', { reason: '用户申请退款' }), 'order.refunded', 'Order'],
    ['an article', 'editor', (s) => s.call('POST', '/articles', { article: { title: '平台公告', menu_id: 2, content: '<p>内容</p>' } }), 'article.create', 'Article'],
    ['an article edit', 'editor', async (s) => {
      // Creating the article writes an entry of its own, `article.create`; the update comes after
      // it and is therefore the one lastAudit finds.
      const id = (await s.call('POST', '/articles', { article: { title: '平台公告', menu_id: 2 } })).body.id;
      return s.call('PUT', `/articles/${id}`, { article: { title: '新标题', menu_id: 2 }, revision: (await s.call('GET', `/articles/${id}`)).body.revision });
    }, 'article.update', 'Article'],
    ['a setting', 'owner', async (s) => s.call('PUT', '/settings', { settings: { readCount2: 5 }, revision: (await s.call('GET', '/settings')).body.revision }), 'settings.update', 'ThirdApp'],
    ['a new staff member', 'owner', (s) => s.call('POST', '/staff', { login: 'newbie', role: 'finance' }), 'staff.add', 'staff'],
    ['a password change', 'owner', (s) => s.call('POST', '/password', { current: NEW_PASSWORD, password: 'another-pass-3', confirm: 'another-pass-3' }), 'staff.password', 'staff'],
  ])('records %s with who, when, where, and the row before and after', async (_name, role, act, action, table) => {
    const { app } = await world();
    const s = await staffOf(app, role);
    const res: any = await act(s, app);
    // Checked before the log, so that a refused request shows its own answer and not a confusing
    // mismatch with an older entry.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const entry = await lastAudit(app);
    // The staff login equals the role because staffOf names the account after its role when no
    // login is given.
    expect(entry).toMatchObject({ staff_login: role, address: '127.0.0.1', action, target_table: table });
    // `create_time` is in seconds and Date.now() in milliseconds, hence the division. Ten minutes
    // of tolerance are enough to tell a current time from a wrong unit.
    expect(Math.abs(Number(entry!.create_time) - Date.now() / 1000)).toBeLessThan(600);
    // appendAudit stores a missing row as an empty text. Creations have nothing before them, and a
    // member's own password change records neither side, so these are left out of the two checks.
    if (!['lead.create', 'article.create', 'staff.add', 'staff.password'].includes(action)) expect(entry!.before_row).not.toBe('');
    if (action !== 'staff.password') expect(entry!.after_row).not.toBe('');
    // Joining both texts checks them in one go: not even the column's name may appear in the log.
    expect(entry!.before_row + entry!.after_row).not.toContain('password_hash');
  });

  it('cannot be changed or deleted, even by SQL', async () => {
    const { app } = await world();
    const s = await staffOf(app, 'editor');
    // Makes sure that the log holds an entry, so that the UPDATE and DELETE below have a row to
    // act on.
    await s.call('POST', '/leads', { lead: tender });
    // The statement goes to the database directly and not through the server, so the refusal has
    // to come from the database itself.
    await expect(dbRun(app, "UPDATE audit_log SET action = 'x'")).rejects.toThrow(/append-only/);
    await expect(dbRun(app, 'DELETE FROM audit_log')).rejects.toThrow(/append-only/);
  });

  it('lets the owner read and filter it', async () => {
    const { app } = await world();
    const owner = await staffOf(app, 'owner');
    const ed = await staffOf(app, 'editor');
    await ed.call('POST', '/leads', { lead: tender });
    const read = await owner.call('GET', '/audit?staff=editor&action=lead.create');
    // `after` is an object here although the table holds text, because readAudit parses it. With
    // both filters set, the total counts one matching entry.
    expect(read.body).toMatchObject({ total: 1, rows: [{ staffLogin: 'editor', action: 'lead.create', targetTable: 'Message', after: { title: '某医院电梯采购', xm_name1: '王工' } }] });
  });
});

/**
 * Files an application as user B through the app's own endpoint, as an applicant would, and
 * returns its id. Every call files a new one, which the review test relies on.
 */
async function application(app: any): Promise<number> {
  const { tokenB } = { tokenB: (await app.tokens.issueToken({ user_no: USER_B })).token };
  return (await post(app, 'Common/Log/add', { token: tokenB, data: { type: 5, title: '乙电梯公司', relation_id: 90, phone: '13955556666', keywords: '销售经理' } })).body.info;
}

/**
 * Writes an order of user B straight into the table with `pay_status` 0, the state from which it
 * can be marked paid. The id is fixed at 50, so call it once per app.
 */
async function unpaidOrder(app: any): Promise<number> {
  await dbRun(app, `INSERT INTO "Order" (id, user_no, label_id, status, pay_status, end_time, order_type, product_title, price) VALUES (50, ?, 25, 1, 0, 0, 1, '拟建项目会员', 99)`, USER_B);
  return 50;
}

describe('leads', () => {
  it('refuses the later of two edits made from one version, and keeps the first', async () => {
    const { app } = await world();
    const a = await staffOf(app, 'editor', 'ed-a');
    const b = await staffOf(app, 'editor', 'ed-b');
    // Both editors work from this one revision. The first save changes it, so the second request
    // presents a revision that is no longer current and gets 409.
    const { revision } = (await a.call('GET', '/leads/1')).body;
    expect((await a.call('PUT', '/leads/1', { lead: { ...tender, title: '甲改' }, revision })).status).toBe(200);
    const late = await b.call('PUT', '/leads/1', { lead: { ...tender, title: '乙改' }, revision });
    expect([late.status, late.body]).toEqual([409, { error: CONFLICT_MSG, code: 'conflict' }]);
    // Looks into the table as well: the 409 alone would not prove that the later title was kept
    // out.
    expect(await dbValue(app, 'SELECT title FROM "Message" WHERE id = 1')).toBe('甲改');
    // From the current version the edit goes through.
    const fresh = (await b.call('GET', '/leads/1')).body.revision;
    expect((await b.call('PUT', '/leads/1', { lead: { ...tender, title: '乙改' }, revision: fresh })).status).toBe(200);
  });

  // Each case names the fields changed on the valid lead and the messages expected. The long title
  // has 201 characters, one above the limit of 200. Label 251 exists but belongs to category 25,
  // as the proposed project further down uses it, so it is refused under category 8.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['no title', { title: ' ' }, { title: '请填写标题' }],
    ['a long title', { title: '长'.repeat(201) }, { title: '标题最多 200 字' }],
    ['a bad date', { endTime: 'tomorrow' }, { endTime: '截止日期不是有效的日期' }],
    ['a deadline before the start', { start_time: 2000, endTime: 1000 }, { endTime: '截止日期不能早于发布日期' }],
    ['a negative amount', { price: -1 }, { price: '金额（万元）须为不小于 0 的数字' }],
    ['a contact phone with letters', { xm_phone2: 'call me' }, { xm_phone2: '电话只能含数字、加号和横线' }],
    ['a class label of another category', { cl_id: 251 }, { cl_id: '分类标签不属于该分类' }],
    ['a column the form has not', { password_hash: 'x' }, { password_hash: '该分类没有字段“password_hash”' }],
    ['a field of another form', { main_name1: '张' }, { main_name1: '该分类没有字段“main_name1”' }],
    ['a script attachment', { mainImg: [{ url: 'javascript:alert(1)' }] }, { mainImg: '附件的文件地址无效，请重新上传' }],
  ])('refuses %s with a message for the field and stores nothing', async (_name, change, fields) => {
    const { app } = await world();
    const s = await staffOf(app, 'editor');
    const before = await tableCounts(app);
    // `change` is spread last so that it overrides the field of the valid lead; the other way
    // round the lead would pass.
    const res = await s.call('POST', '/leads', { lead: { ...tender, ...change } });
    expect([res.status, res.body.fields]).toEqual([400, fields]);
    expect(await tableCounts(app)).toEqual(before);
  });

  it('refuses an unknown category', async () => {
    const { app } = await world();
    const s = await staffOf(app, 'editor');
    expect((await s.call('POST', '/leads', { lead: { ...tender, sj_id: 999 } })).body.fields).toEqual({ sj_id: '请选择分类' });
  });

  it('stores a proposed project with its parties and sanitised content', async () => {
    const { app } = await world();
    const s = await staffOf(app, 'editor');
    // The content mixes an event handler, a script element and an image with a script address.
    // What must remain is the paragraph and a bare `<img />`: attributes are dropped one by one,
    // while the script goes together with its text.
    const lead = { sj_id: 25, cl_id: 251, title: '新建医院', keywords: '城投', main_keywords: '某建工', main_name1: '李工', main_class1: '项目经理', main_phone1: '13800002222', content: '<p onclick="x()">概况<script>alert(1)</script><img src="javascript:x"></p>' };
    const id = (await s.call('POST', '/leads', { lead })).body.id;
    const row = await dbGet(app, 'SELECT type, status, main_name1, main_class1, content, start_time FROM "Message" WHERE id = ?', id);
    expect(row).toEqual({ type: 2, status: 1, main_name1: '李工', main_class1: '项目经理', content: '<p>概况<img /></p>', start_time: expect.any(Number) });
    // Without a publish date it is published now.
    expect(Math.abs(Number(row!.start_time) - Date.now() / 1000)).toBeLessThan(600);
  });

  it('queues the new-lead alerts of the matching subscriptions, as add-lead does', async () => {
    const { app, tokenA } = await world();
    const s = await staffOf(app, 'editor');
    // Reads the count the way the app does for user A, so the test covers what the user sees and
    // not just the stored rows.
    const badge = async () => (await post(app, 'Project/Tavrel/getNewLeadCount', { token: tokenA })).body.info;
    const before = await badge();
    const res = await s.call('POST', '/leads', { lead: tender });
    expect(res.body).toMatchObject({ matched: 1, alerts: 1 });
    // Compared with the count before, so that leads already in the fixture do not matter.
    expect((await badge()).total).toBe(before.total + 1);
    expect(await dbValue(app, 'SELECT sum(alerts) FROM alert_day')).toBe(1);
  });

  it('takes a lead off the app and puts it back', async () => {
    const { app } = await world();
    const s = await staffOf(app, 'editor');
    const publicTitles = async () => (await post(app, 'Common/Message/get', { searchItem: { sj_id: 8, status: 1 } })).body.info.data.map((r: any) => r.title);
    let { revision } = (await s.call('GET', '/leads/1')).body;
    // Every status change gives the lead a new revision, so the answer's revision has to replace
    // the old one or the second change would be refused. The outer parentheses are needed because
    // a statement starting with a brace would be read as a block.
    ({ revision } = (await s.call('POST', '/leads/1/status', { status: 0, revision })).body);
    expect(await publicTitles()).not.toContain('电梯采购项目');
    await s.call('POST', '/leads/1/status', { status: 1, revision });
    expect(await publicTitles()).toContain('电梯采购项目');
  });

  // The ids are expected in the order of the answer, newest first. The publish range from 1500 to
  // 3500 leaves leads 3 and 2.
  it.each<[string, string, number[]]>([
    ['a two-character search over title and buyer', 'q=电梯', [5, 4, 1]],
    ['a buyer search of three characters', 'q=某医院', [1]],
    ['a code', 'q=ZB-2026-001', [2]],
    ['a category and status', 'sj_id=8&status=1', [2, 1]],
    ['a province', 'province=福建省', [5, 3, 1]],
    ['a deadline range', `deadlineFrom=${Math.floor(Date.now() / 1000)}`, [1]],
    ['a publish range', 'publishedFrom=1500&publishedTo=3500', [3, 2]],
  ])('filters the table by %s', async (_name, query, ids) => {
    const { app } = await world();
    // Gives lead 2 the code that one case searches for; the other cases do not depend on it.
    await dbRun(app, `UPDATE "Message" SET passage1 = 'ZB-2026-001' WHERE id = 2`);
    const s = await staffOf(app, 'editor');
    const res = await s.call('GET', `/leads?${encodeURI(query)}`);
    // The total must equal the number of ids, which shows that the count applies the same filter
    // as the rows.
    expect([res.body.rows.map((r: any) => r.id), res.body.total]).toEqual([ids, ids.length]);
  });

  it('pages the table', async () => {
    const { app } = await world();
    const s = await staffOf(app, 'editor');
    const res = await s.call('GET', '/leads?page=2&pageSize=2');
    // Five leads at two a page: page 1 holds 5 and 4, page 2 holds 3 and 2. Pages start at 1, so
    // page 0 is refused below instead of being taken as the first.
    expect(res.body).toMatchObject({ total: 5, page: 2, pageSize: 2, rows: [{ id: 3 }, { id: 2 }] });
    expect((await s.call('GET', '/leads?page=0')).status).toBe(400);
  });
});

describe('reviews', () => {
  it('rejects an application with a reason the applicant can read, and approves another', async () => {
    const { app } = await world();
    const s = await staffOf(app, 'reviewer');
    const first = await application(app);
    expect((await s.call('GET', '/applications')).body).toMatchObject({ waiting: 1, rows: [{ id: first, title: '乙电梯公司', category: '电梯供应商' }] });
    // A refused rejection leaves the application waiting, so the next line can still reject it
    // with a proper reason.
    expect((await s.call('POST', `/applications/${first}/reject`, { reason: '' })).body.fields).toEqual({ reason: '请填写驳回原因' });
    await s.call('POST', `/applications/${first}/reject`, { reason: '营业执照不清晰' });
    const tokenB = (await app.tokens.issueToken({ user_no: USER_B })).token;
    // Reads the record back as the applicant through the app, because the reason is of use only if
    // it arrives there.
    const seen = await post(app, 'Common/Log/get', { token: tokenB, searchItem: { type: 5, user_no: USER_B } });
    expect(seen.body.info.data[0]).toMatchObject({ sh_status: -1, description: '营业执照不清晰' });
    // A new application by the same user is possible after a rejection; this one is approved.
    const second = await application(app);
    await s.call('POST', `/applications/${second}/approve`, {});
    // Approval changes more than the application: it marks the user and copies the company name
    // over from the application's title.
    expect(await dbGet(app, 'SELECT isRen, company_name FROM "User" WHERE user_no = ?', USER_B)).toEqual({ isRen: 1, company_name: '乙电梯公司' });
    // Approving twice is refused with a message naming the application, so the effects on the user
    // are not applied a second time.
    expect((await s.call('POST', `/applications/${second}/approve`, {})).body.error).toBe(`入驻申请 ${second} 已通过`);
  });

  it("exports a lead's registrations as CSV that a spreadsheet cannot run", async () => {
    const { app } = await world();
    // Puts a formula into the contact name and a document into the registration, to see both in
    // the export.
    await dbRun(app, `UPDATE "Message" SET name = '=HYPERLINK("x")', "mainImg" = '[{"url":"/uploads/files/a.pdf","title":"资质.pdf"}]' WHERE id = 101`);
    const s = await staffOf(app, 'reviewer');
    expect((await s.call('GET', '/registrations')).body.leads).toEqual(expect.arrayContaining([{ relation_id: 1, lead_title: '电梯采购项目', count: 1, latest: expect.any(Number) }]));
    expect((await s.call('GET', '/registrations/1')).body[0]).toMatchObject({ title: '甲公司', phone: '13911110000', documents: [{ title: '资质.pdf', url: '/uploads/files/a.pdf' }] });
    const csv = await s.call('GET', '/registrations/1/csv');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // Removes the byte order mark at the start, which would otherwise stand before the first quote
    // and break the anchored pattern below.
    const lines = String(csv.body).replace(/^\ufeff/, '').trim().split('\r\n');
    expect(lines[0]).toMatch(/^"报名编号","报名时间","公司名称","联系人"/);
    // The apostrophe in front makes a spreadsheet take the cell as text, and quotes inside a cell
    // are doubled: `=HYPERLINK("x")` becomes `'=HYPERLINK(""x"")` between the outer quotes.
    expect(lines[1]).toContain('"甲公司","\'=HYPERLINK(""x"")"');
    expect(lines[1]).toContain('"资质.pdf /uploads/files/a.pdf"');
  });
});

describe('orders', () => {
  it('marks an unpaid order paid with a reason, and the membership shows for the user', async () => {
    const { app } = await world();
    const s = await staffOf(app, 'finance');
    const id = await unpaidOrder(app);
    // A single space counts as no reason, so the text is trimmed before it is checked.
    expect((await s.call('POST', `/orders/${id}/paid`, { reason: ' ' })).body.fields).toEqual({ reason: '请填写原因' });
    expect((await s.call('GET', `/orders?user=13900000002&payStatus=0`)).body.rows.map((o: any) => o.id)).toEqual([id]);
    expect((await s.call('POST', `/orders/${id}/paid`, { reason: '对公转账' })).body).toMatchObject({ pay_status: 1 });
    // The second attempt fails because the order is no longer unpaid; a repeated click therefore
    // cannot mark it twice.
    expect((await s.call('POST', `/orders/${id}/paid`, { reason: '对公转账' })).body.error).toBe(`订单 ${id} 不在待支付状态`);
    const members = (await s.call('GET', '/memberships?user=13900000002')).body;
    expect(members.map((m: any) => m.id)).toContain(id);
  });
});

describe('settings and articles', () => {
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['a quota below zero', { readCount2: -1 }, { readCount2: '需求（分类 4）每日试看次数须为 0 到 1000 的整数' }],
    ['a switch of 2', { appLogin: 2 }, { appLogin: '验证码登录须为开或关' }],
    ['a service line with letters', { phone: 'call' }, { phone: '客服电话只能含数字、加号和横线' }],
    ['a field that is no setting', { title: 'x' }, { title: '没有可修改的设置“title”' }],
  ])('refuses %s and keeps the record', async (_name, settings, fields) => {
    const { app } = await world();
    const s = await staffOf(app, 'owner');
    const { revision, row } = (await s.call('GET', '/settings')).body;
    // A valid change of `readCount` travels with each bad field. The unchanged row below then
    // shows that one bad field stops the whole save, not just its own part.
    const res = await s.call('PUT', '/settings', { settings: { readCount: 4, ...settings }, revision });
    expect([res.status, res.body.fields]).toEqual([400, fields]);
    expect((await s.call('GET', '/settings')).body.row).toEqual(row);
  });

  it('saves settings that the app then reads', async () => {
    const { app } = await world();
    const s = await staffOf(app, 'owner');
    const { revision } = (await s.call('GET', '/settings')).body;
    expect((await s.call('PUT', '/settings', { settings: { appLogin: 1, phone: '400-111-2222' }, revision })).status).toBe(200);
    // Read through the app's endpoint, which shows that the console and the app use the same
    // record.
    expect((await post(app, 'Base/ThirdApp/get', { searchItem: { id: 2 } })).body.info.data[0]).toMatchObject({ appLogin: 1, phone: '400-111-2222' });
    // Sends the revision from before the first save once more, which is outdated by now, hence the
    // 409.
    expect((await s.call('PUT', '/settings', { settings: { appLogin: 0 }, revision })).status).toBe(409);
  });

  it('refuses a banner without a picture', async () => {
    const { app } = await world();
    const s = await staffOf(app, 'editor');
    expect((await s.call('POST', '/articles', { article: { title: '横幅', menu_id: 1 } })).body.fields).toEqual({ mainImg: '横幅须有一张图片' });
    // The same article with a picture is accepted, so the missing picture was the only fault
    // above.
    expect((await s.call('POST', '/articles', { article: { title: '横幅', menu_id: 1, mainImg: [{ url: '/uploads/b.png' }] } })).status).toBe(200);
  });
});

describe('staff management', () => {
  it('adds, re-roles and disables staff; the owner cannot lock itself out', async () => {
    const { app } = await world();
    const owner = await staffOf(app, 'owner');
    const added = (await owner.call('POST', '/staff', { login: 'zhang.san', role: 'editor' })).body;
    expect(added.staff).toMatchObject({ login: 'zhang.san', role: 'editor', mustChangePassword: true });
    expect((await owner.call('POST', '/staff', { login: 'zhang.san', role: 'editor' })).body.fields).toEqual({ login: '该账号已存在' });
    // Both fields are wrong, and both messages come back together: addStaff collects them before
    // it throws.
    expect((await owner.call('POST', '/staff', { login: 'a b', role: 'boss' })).body.fields).toEqual({ login: '账号须为 3 到 32 位字母、数字、点、横线或下划线', role: '请选择角色' });
    // Without the fourth argument the helper also gets past the first password change, as the
    // later 200 shows.
    const z = await signIn(app, 'zhang.san', added.password);
    expect((await z.call('GET', '/orders')).status).toBe(403);
    await owner.call('PUT', `/staff/${added.staff.id}`, { role: 'finance' });
    // The session is the one opened as editor. changeStaff ends sessions only when the account is
    // disabled, so the new role has to take effect on a session that is already open.
    expect((await z.call('GET', '/orders')).status).toBe(200);
    const self = await dbValue(app, 'SELECT id FROM staff WHERE login = ?', 'owner');
    // changeStaff compares the id with the acting member before it touches the database, so an
    // owner cannot disable the account in use.
    expect((await owner.call('PUT', `/staff/${self}`, { disabled: true })).status).toBe(400);
    expect((await owner.call('GET', '/staff')).body.map((r: any) => [r.login, r.role, r.disabled])).toEqual([['owner', 'owner', false], ['zhang.san', 'finance', false]]);
    expect(JSON.stringify((await owner.call('GET', '/staff')).body)).not.toContain('scrypt');
  });
});

it('answers unknown console paths with 404 and never caches', async () => {
  const { app } = await world();
  const s = await staffOf(app, 'owner');
  const res = await s.call('GET', '/nothing');
  expect([res.status, res.body.error, res.headers['cache-control']]).toEqual([404, '接口不存在', 'no-store']);
  // The owner's sign-in is the only session row; the request to an unknown path added none.
  expect((await dbAll(app, 'SELECT * FROM staff_session')).length).toBe(1);
  void cookieOf;
});

describe('uploads', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a5130000000049454e44ae426082', 'hex');
  // Builds the form body by hand. An empty line must separate the part's headers from its content,
  // and the closing boundary needs a line break before it. Buffers are joined instead of strings
  // so that the picture's bytes stay as they are.
  const multipartBody = (name: string, content: Buffer) => {
    const boundary = 'qhboundary';
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`);
    return { boundary, payload: Buffer.concat([head, content, Buffer.from(`\r\n--${boundary}--\r\n`)]) };
  };
  const upload = (app: any, headers: Record<string, string>, name: string, content: Buffer) => {
    const { boundary, payload } = multipartBody(name, content);
    // The boundary in the header must be the one used in the body, which is why multipartBody
    // returns both.
    return app.inject({ method: 'POST', url: '/admin/api/upload', headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
  };

  // Each case gives role, header token, file name, content, and the expected status and error. The
  // last one sends plain text under a picture's name: the type is judged by the content and not by
  // the extension.
  it.each<[string, Role | null, boolean, string, Buffer, number, string | null]>([
    ['a picture from an editor', 'editor', true, '横幅.png', PNG, 200, null],
    ['a picture from a reviewer', 'reviewer', true, 'a.png', PNG, 403, '没有权限'],
    ['a picture without the header token', 'editor', false, 'a.png', PNG, 403, '页面已过期，请刷新后再试'],
    ['a text file named as a picture', 'editor', true, 'a.png', Buffer.from('hello'), 400, '不支持的文件类型，请上传图片、视频或 doc、docx、pdf 文件'],
  ])('%s: %s', async (_name, role, withToken, file, content, status, error) => {
    const { app } = await world();
    const s = await staffOf(app, role!);
    const res = await upload(app, { cookie: s.cookie, ...(withToken ? { 'x-csrf-token': s.csrf } : {}) }, file, content);
    expect([res.statusCode, res.json().error ?? null]).toEqual([status, error]);
    const stored = await dbAll(app, 'SELECT url, user_no, original_name FROM "Upload"');
    // For a refused upload the table must be empty, and the test ends here because there is no
    // address or log entry to look at.
    if (status !== 200) return expect(stored).toEqual([]);
    // The file is stored under 32 hex digits; the name it was uploaded with lives on only as the
    // title and in `original_name`.
    expect(res.json()).toMatchObject({ url: expect.stringMatching(/^\/uploads\/files\/\d{6}\/[0-9a-f]{32}\.png$/), title: '横幅.png', kind: 'png' });
    // `staff:` in front of the login marks the uploader as a staff member in a column that
    // otherwise names app users.
    expect(stored).toEqual([{ url: res.json().url, user_no: 'staff:editor', original_name: '横幅.png' }]);
    expect(await dbValue(app, 'SELECT action FROM audit_log ORDER BY id DESC LIMIT 1')).toBe('upload');
  });
});
