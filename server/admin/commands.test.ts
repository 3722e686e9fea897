// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { SqliteDatabase } from '../db/sqlite';
import { migrate } from '../db/migrate';
import { Refusal } from '../envelope';
import { Memberships } from '../payment/memberships';
import { loadFixture, USER_A, USER_B } from '../test/fixture';
import { buildTestApp, post } from '../test/helper';
import { runCommand, terminalSafe, UsageError } from './commands';
import { dbAll, dbExec, dbGet, dbRun, dbValue } from '../test/sql';

/**
 * Gives each test its own app with the fixture loaded and a run function bound to that app's
 * database. The files argument stands for the disk: a path that is not a key throws, as reading a
 * missing file would.
 */
async function admin(files: Record<string, string> = {}) {
  const app = await buildTestApp();
  const fx = (await loadFixture(app));
  // set-app works on the ThirdApp row with id 2, so that row has to exist before the tests that
  // change it.
  await dbExec(app, `INSERT INTO "ThirdApp" (id, title, appLogin) VALUES (2, '启衡商讯', 0)`);
  const ctx = { db: app.db, schema: app.db.schema, memberships: new Memberships(app.db), readFile: (p: string) => { if (!(p in files)) throw new Error('ENOENT'); return files[p]; } };
  return { app, ...fx, run: (...argv: string[]) => runCommand(ctx, argv) };
}

/**
 * Reads just the columns that an approval fills in, so a test can compare the whole row.
 */
const user = async (app: FastifyInstance, userNo: string) =>
  (await dbGet(app, 'SELECT isRen, company_name, company_label, phone, job FROM "User" WHERE user_no = ?', userNo));

describe('supplier applications', () => {
  it('lists a pending application and approves it, which certifies the user', async () => {
    const { app, tokenB, run } = await admin();
    // Type 5 is a supplier application. Its relation_id 90 is listed below as the category 电梯供应商
    // and ends up in the user's company_label.
    const applied = await post(app, 'Common/Log/add', { token: tokenB, data: { type: 5, title: '乙电梯公司', relation_id: 90, phone: '13955556666', keywords: '销售经理' } });
    const appId = applied.body.info;
    // The pattern is anchored at the start only: the date is skipped with .* and the login name
    // may follow the user number.
    expect(await run('applications')).toEqual([expect.stringMatching(new RegExp(`^#${appId} .*乙电梯公司  \\[电梯供应商\\]  contact 13955556666 \\(销售经理\\)  user ${USER_B}`))]);

    await run('approve', String(appId));
    // The approval copies title to company_name, relation_id to company_label, phone to phone and
    // keywords to job.
    expect(await user(app, USER_B)).toEqual({ isRen: 1, company_name: '乙电梯公司', company_label: 90, phone: '13955556666', job: '销售经理' });
    expect(await run('applications')).toEqual(['no applications waiting']);
    // The user's own request must show the certification too, not just the table.
    const seen = await post(app, 'Base/User/get', { token: tokenB, getOne: true, searchItem: { user_no: USER_B } });
    expect(seen.body.info.data[0]).toMatchObject({ isRen: 1, company_name: '乙电梯公司' });
    // A second approval is refused, so an application cannot be applied to the user twice.
    await expect(run('approve', String(appId))).rejects.toThrow(new Refusal(`入驻申请 ${appId} 已通过`));
  });

  it('rejects an application without certifying, and the user may apply again', async () => {
    const { app, tokenB, run } = await admin();
    const appId = (await post(app, 'Common/Log/add', { token: tokenB, data: { type: 5, title: '乙', relation_id: 90, phone: '1', keywords: 'x' } })).body.info;
    await run('reject', String(appId));
    expect(await user(app, USER_B)).toMatchObject({ isRen: 0 });
    // The same application is sent again after the rejection and accepted, so a rejected one does
    // not block the next.
    expect((await post(app, 'Common/Log/add', { token: tokenB, data: { type: 5, title: '乙', relation_id: 90, phone: '1', keywords: 'x' } })).body.tavrel_code).toBe(100000);
  });
});

describe('registrations', () => {
  // Each filled field here turns into one indented line of the listing. The content is empty, so
  // this registration must give no remarks line.
  const form = { type: 6, title: '甲建设公司', gsregion: '福建省', keywords: '电梯', description: '三菱', content: '', name: '张三', passage1: '经理', phone: '13911112222', passage2: '设备', mainImg: [{ url: '/uploads/files/a.pdf', title: '资质.pdf', type: 'pdf' }], relation_id: 1, cl_id: '', sj_id: '' };

  it('lists the registrations, newest first, with their contact data, or those of one lead', async () => {
    const { app, tokenA, tokenB, run } = await admin();
    await post(app, 'Common/Log/add', { token: tokenB, data: form });
    // The opposite case to the form above: most fields are empty and content is filled, so this
    // one yields a remarks line. It is sent second, which makes it the newest.
    await post(app, 'Common/Log/add', { token: tokenA, data: { ...form, type: 7, relation_id: 3, title: '乙公司', name: '李四', passage1: '', phone: '13800000000', gsregion: '', keywords: '', description: '', passage2: '', content: '急需', mainImg: [] } });
    const all = await run('registrations');
    // The first line belongs to the registration sent last. The pattern is anchored at both ends,
    // so the login name must close the line.
    expect(all[0]).toMatch(new RegExp(`^#\\d+  \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d  lead 3 新建体育馆  company 乙公司  user ${USER_A} 13900000001$`));
    expect(all).toContain('    contact: 张三 (经理) 13911112222');
    expect(all).toContain('    document: 资质.pdf /uploads/files/a.pdf');
    expect(all).toContain('    remarks: 急需');
    const one = await run('registrations', '1');
    // Head lines start with # while detail lines are indented, so the filter leaves one line per
    // registration. The one by 甲公司 is not sent by this test but comes with the prepared data, and
    // being older it is listed second.
    expect(one.filter((l) => l.startsWith('#'))).toEqual([
      expect.stringContaining(`lead 1 电梯采购项目  company 甲建设公司  user ${USER_B}`),
      expect.stringContaining(`lead 1 电梯采购项目  company 甲公司  user ${USER_A}`),
    ]);
    // A valid lead number without registrations gives a plain answer; a text that is no number is
    // a usage error.
    expect(await run('registrations', '4')).toEqual(['no registrations for lead 4']);
    await expect(run('registrations', 'x')).rejects.toThrow(UsageError);
  });
});

describe('output on the staff terminal', () => {
  // Mixes the kinds of character that matter: escape sequences, a carriage return with a new line,
  // a bell, a control from the C1 range and a bidirectional override.
  const hostile = '甲\u001b[2J\u001b[31m公司\r\nfake line\u0007\u009b\u202e';
  const shown = '甲\\x1b[2J\\x1b[31m公司\\r\\nfake line\\x07\\x9b\\u202e';

  it('escapes every control character', () => {
    expect(terminalSafe(hostile)).toBe(shown);
    // A backslash is left as it is, which is why text that was escaped once can pass through
    // terminalSafe again unchanged.
    expect(terminalSafe('普通 text\\ 1')).toBe('普通 text\\ 1');
  });

  it('shows stored input with its control characters escaped, in every command', async () => {
    const { app, tokenB, run } = await admin();
    // The hostile text goes into each free text field that the applications listing prints.
    const appId = (await post(app, 'Common/Log/add', { token: tokenB, data: { type: 5, title: hostile, relation_id: 90, phone: hostile, keywords: hostile } })).body.info;
    await post(app, 'Common/Log/add', { token: tokenB, data: { type: 7, relation_id: 1, title: hostile, name: hostile, phone: '1', content: hostile, mainImg: [{ url: '/u/a.pdf', title: hostile }] } });
    // Written straight to the table, because the orders listing prints the product title and that
    // title has to be hostile here.
    await dbRun(app, `INSERT INTO "Order" (id, user_no, label_id, product_id, product_title, price, status, pay_status) VALUES (9, ?, 8, 1, ?, 1, 1, 0)`, USER_B, hostile);
    // The order of the calls matters: applications must run before approve, since an approved
    // application is no longer listed as waiting.
    const outputs = [
      ...(await run('applications')), ...(await run('registrations')), ...(await run('orders')), ...(await run('approve', String(appId))), ...(await run('set-app', 'title', hostile)),
    ];
    // The pattern includes line breaks, so it also proves that stored text cannot split one output
    // line into two.
    for (const line of outputs) expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
    expect(outputs.join('\n')).toContain(shown);
    // Error messages repeat what was typed, so an unknown command name and a bad argument need the
    // same escaping as stored text.
    await expect(run(hostile)).rejects.toThrow(`unknown command "${shown}"`);
    await expect(run('approve', hostile)).rejects.toThrow(`got "${shown}"`);
  });
});

describe('orders', () => {
  it('lists the latest orders, of one user by number or login name', async () => {
    const { run } = await admin();
    // Each order line starts with its number, so the first word is enough to compare which orders
    // come back and in what order.
    const ids = (lines: string[]) => lines.map((l) => l.split(' ')[0]);
    expect(ids(await run('orders'))).toEqual(['#3', '#2', '#1']);
    expect(ids(await run('orders', USER_A))).toEqual(['#2', '#1']);
    // The same argument may be a login name: this one leads to the order that the listing by
    // USER_A's number leaves out.
    expect(ids(await run('orders', '13900000002'))).toEqual(['#3']);
    expect(await run('orders', 'nobody')).toEqual(['no orders']);
    // An empty argument is not the same as none: it must match nobody instead of listing
    // everyone's orders.
    expect(await run('orders', '')).toEqual(['no orders']);
  });

  it('marks an unpaid order paid, and a paid one refunded', async () => {
    const { app, run } = await admin();
    // Order 7 starts with pay_status 0, unpaid. The steps below depend on each other: order-paid
    // moves it to paid, and only then can order-refunded move it to 2.
    await dbExec(app, `INSERT INTO "Order" (id, user_no, label_id, product_id, price, status, pay_status, orderItem)
      VALUES (7, '${USER_B}', 25, 1, 99, 1, 0, '[{"product_id":1,"count":1,"snap_product":{"id":1,"title":"拟建会员","price":99,"label_id":25,"passage1":30}}]')`);
    expect((await run('order-paid', '7'))[0]).toMatch(/^order 7 is paid; membership until \d{4}-/);
    // Paying twice is refused, so a repeated command cannot extend the membership.
    await expect(run('order-paid', '7')).rejects.toThrow('订单 7 不在待支付状态');
    await run('order-refunded', '7');
    expect((await dbValue(app, 'SELECT pay_status FROM "Order" WHERE id = 7'))).toBe(2);
    // The order is at 2 by now, no longer paid, so a second refund is refused.
    await expect(run('order-refunded', '7')).rejects.toThrow('未支付');
  });
});

describe('leads, articles and the app record', () => {
  // A valid lead that the refusal cases below spoil in one field each. It carries no type, as the
  // command adds type 2 itself.
  const lead = { title: '某医院电梯更换', sj_id: 8, cl_id: 81, keywords: '某医院', content: '<p>六台</p>', xmregion: '福建省,厦门市', start_time: 1700000000, mainImg: [{ url: '/uploads/x.pdf' }] };

  it('adds leads from a JSON file', async () => {
    const { app, run } = await admin({ 'leads.json': JSON.stringify([lead, { ...lead, title: '第二条' }]) });
    expect((await run('add-lead', 'leads.json'))[0]).toMatch(/^added 2 leads: \d+, \d+$/);
    // Both rows have type 2 although the file names none, and the mainImg list is stored as JSON
    // text.
    const rows = (await dbAll(app, `SELECT type, title, mainImg FROM "Message" WHERE title IN ('某医院电梯更换', '第二条') ORDER BY id`));
    expect(rows).toEqual([{ type: 2, title: '某医院电梯更换', mainImg: '[{"url":"/uploads/x.pdf"}]' }, { type: 2, title: '第二条', mainImg: '[{"url":"/uploads/x.pdf"}]' }]);
  });

  // Each case pairs a changed record with a part of the message it must cause. The second one uses
  // a piece of SQL as a key: it is no column of the table, so it is refused before any statement
  // is built from it.
  it.each([
    ['an unknown field', { ...lead, secret: 1 }, 'Message has no field "secret"'],
    ['a field name made to break the statement', { ...lead, 'title") VALUES (1); --': 'x' }, 'has no field'],
    ['no category', { ...lead, sj_id: 999 }, 'sj_id must be a category'],
    ['a registration', { ...lead, type: 3 }, 'type must be 2'],
    ['a text where a number belongs', { ...lead, start_time: 'soon' }, 'start_time takes a whole number'],
  ])('refuses a file with %s and adds nothing', async (_name, bad, msg) => {
    // The bad record stands second, after a good one. An unchanged row count therefore shows that
    // the good record was not written either.
    const { app, run } = await admin({ 'leads.json': JSON.stringify([lead, bad]) });
    const before = (await dbValue(app, 'SELECT count(*) FROM "Message"'));
    // Run twice to check the error's class and its text separately; a refused run leaves nothing
    // behind, so the second behaves like the first.
    await expect(run('add-lead', 'leads.json')).rejects.toThrow(UsageError);
    await expect(run('add-lead', 'leads.json')).rejects.toThrow(msg);
    expect((await dbValue(app, 'SELECT count(*) FROM "Message"'))).toBe(before);
  });

  it('adds an article', async () => {
    // The file holds a single object rather than a list, which the command accepts as one record.
    const { app, run } = await admin({ 'a.json': JSON.stringify({ menu_id: 107, title: '重点项目', content: '<p>x</p>' }) });
    await run('add-article', 'a.json');
    expect((await dbValue(app, 'SELECT menu_id FROM "Article" WHERE title = ?', '重点项目'))).toBe(107);
  });

  it('changes a field of the app record, checked against its columns', async () => {
    const { app, run } = await admin();
    expect(await run('set-app', 'appLogin', '1')).toEqual(['app record: appLogin = 1']);
    // On the command line a list column takes JSON text, which is parsed, checked to be a list and
    // stored as JSON again.
    await run('set-app', 'mainImg', '[{"url":"/uploads/qr.png"}]');
    expect((await dbGet(app, 'SELECT appLogin, mainImg FROM "ThirdApp" WHERE id = 2'))).toEqual({ appLogin: 1, mainImg: '[{"url":"/uploads/qr.png"}]' });
    // Three separate checks: the column's kind, the columns that staff may not set, and the number
    // of arguments. The last one also shows the usage line that runCommand appends.
    await expect(run('set-app', 'appLogin', 'yes')).rejects.toThrow('appLogin takes a whole number');
    await expect(run('set-app', 'id', '3')).rejects.toThrow('the app record has no field "id"');
    await expect(run('set-app', 'appLogin')).rejects.toThrow('expected 2 arguments, got 1\nusage: npm run admin -- set-app <field> <value>');
  });

  // Covers an unknown command, an id that is no number, and a file that cannot be read, as no
  // files are given to admin here.
  it.each([[['nonsense']], [['approve', 'x']], [['add-lead', 'missing.json']]])('refuses the command line %j with a clear message', async (argv) => {
    const { run } = await admin();
    await expect(run(...argv)).rejects.toThrow(UsageError);
  });
});

describe('staff accounts', () => {
  it('adds a console account with a one-time password that signs in once and must be changed', async () => {
    const { app, run } = await admin();
    const lines = await run('add-staff', 'li.si', 'editor');
    // The password exists in readable form only in the command's output, so the test takes it from
    // the line that carries the label.
    const password = lines.find((l) => l.startsWith('password: '))!.slice('password: '.length);
    expect(password).toMatch(/^[\w-]{16}$/);
    // Signs in through the console's own route, which proves that the printed password fits the
    // stored account.
    const signedIn = await app.inject({ method: 'POST', url: '/admin/api/session', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ login: 'li.si', password }) });
    expect(signedIn.json()).toMatchObject({ login: 'li.si', role: 'editor', mustChangePassword: true });
    // staff.add is still the newest audit entry after the sign-in above.
    expect(await dbValue(app, 'SELECT action FROM audit_log ORDER BY id DESC LIMIT 1')).toBe('staff.add');
    // The login is taken already, yet the message is about the role: the role is checked before
    // the account is looked up.
    await expect(run('add-staff', 'li.si', 'boss')).rejects.toThrow('role must be one of editor, reviewer, finance, owner');
    await expect(run('add-staff', 'li.si', 'owner')).rejects.toThrow('该账号已存在');
  });

  it('records the command line as the actor of its writes', async () => {
    const { app, run } = await admin();
    await run('set-app', 'readCount2', '4');
    // The name in brackets is the system user running the tests, so only the start of the login is
    // compared.
    expect(await dbGet(app, 'SELECT staff_login, address, action, target_table FROM audit_log ORDER BY id DESC LIMIT 1')).toEqual({
      staff_login: expect.stringMatching(/^command line \(/), address: 'local', action: 'settings.update', target_table: 'ThirdApp',
    });
    // -4 is a whole number and passes the column check; the refusal comes from the setting's own
    // range, 0 to 1000.
    await expect(run('set-app', 'readCount2', '-4')).rejects.toThrow('须为 0 到 1000 的整数');
  });
});

describe('the admin command', () => {
  it('works on the database in DATA_DIR and exits non-zero with a message on bad arguments', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qiheng-admin-'));
    try {
      // The database file has to exist before the command starts, since admin.ts refuses to run
      // without it. It also needs the ThirdApp row that set-app changes, and it is closed before
      // the child processes open it.
      const db = SqliteDatabase.open(join(dataDir, 'qiheng.db'));
      await migrate(db);
      await db.exec(`INSERT INTO "ThirdApp" (id, title) VALUES (2, 'x')`);
      await db.close();
      const root = resolve(import.meta.dirname, '../..');
      // Runs the real command as a child process, with DATA_DIR pointing at the temporary folder.
      // Exit codes and the split between stdout and stderr can only be seen this way.
      const run = (...args: string[]) =>
        new Promise<{ status: number | null; stdout: string; stderr: string }>((done, fail) => {
          const child = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/admin.ts'), ...args], { cwd: root, env: { ...process.env, DATA_DIR: dataDir } });
          let stdout = '';
          let stderr = '';
          child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
          child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
          child.on('error', fail);
          // Waits for close rather than exit, because close comes after both output streams have
          // ended and the collected text is complete.
          child.on('close', (status) => done({ status, stdout, stderr }));
        });
      // Side by side: each one starts a whole tsx process, which takes seconds on a busy machine.
      const [good, bad, hostile, unknown, staff] = await Promise.all([
        run('set-app', 'appLogin', '1'),
        run('set-app', 'nosuch', '1'),
        run('set-app', 'title', 'x\u001b]0;pwned\u0007'),
        run('\u001b[2J'),
        run('add-staff', 'wang.wu', 'owner'),
      ]);
      // The password is on the second line of output, so the pattern needs the m flag to match at
      // the start of a line.
      expect(staff.stdout).toMatch(/^password: [\w-]{16}$/m);
      expect([good.status, good.stdout.trim()]).toEqual([0, 'app record: appLogin = 1']);
      // Exit code 2 marks a usage error, apart from the 1 that refusals and failures give.
      expect(bad.status).toBe(2);
      expect(bad.stderr).toContain('error: the app record has no field "nosuch"');
      expect(hostile.stdout.trim()).toBe('app record: title = x\\x1b]0;pwned\\x07');
      expect([unknown.status, unknown.stderr]).toEqual([2, expect.stringContaining('error: unknown command "\\x1b[2J"')]);
    } finally {
      // Runs after a failed expectation too, so no temporary database stays behind.
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
