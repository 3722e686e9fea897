// The console's API under /admin/api/: every route names who may call it (see http.ts).
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest, RouteHandlerMethod } from 'fastify';
import { sql } from 'kysely';
import { STAFF_COOKIE, type Page } from '../../wire/console';
import { verifyPassword } from '../access/passwords';
import { nowSeconds } from '../clock';
import { ADDRESS_RULE, LoginThrottle, NAME_RULE, PAIR_RULE, type ThrottleKey } from '../sign-in-limits/login-throttle';
import { addStaff, changeOwnPassword, NEW_STAFF_BODY, PASSWORD_CHANGE_BODY, STAFF_CHANGE_BODY, changeStaff, listStaff, resetStaffPassword, staffById, staffByLogin } from './accounts';
import { readAudit } from './audit-read';
import { appSettingsForEdit, ARTICLE_BODY, articleForEdit, SETTINGS_BODY, articleValues, ARTICLE_MENUS, changeAppSettings, createArticles, listArticles, updateArticle } from './content';
import { dashboard } from './dashboard';
import { FieldRefusal } from './errors';
import { actorOf, consoleErrorHandler, consolePath, ConsoleRefusal, guard, me, readCookie, sessionCookie, signedOut, type Access } from './http';
import { createLeads, LEAD_BODY, LEAD_STATUS_BODY, leadForEdit, leadFormOf, leadValues, listLeads, setLeadStatus, updateLead } from './leads';
import { listOrders, markOrderPaid, ORDER_CHANGE_BODY, markOrderRefunded, membershipsOf } from './orders';
import { approveApplication, documentsOf, listApplications, registrations, registrationsByLead, registrationsCsv, rejectApplication, REJECTION_BODY } from './reviews';
import { StaffSessions } from './sessions';
import { appendAudit } from './audit';
import { claimedExt } from '../operations/upload';
import { acceptUpload } from '../uploads/accept';
import { UploadStore } from '../uploads/store';
import { checkDuplicates, DUPLICATES_BODY, PASTED_BODY, readPasted } from '../announcements/console';
import { consoleBody, ID_PARAMS, PAGING, pagingOf, QueryText, Type, wholeOf, WholeWithin } from './schemas';

/**
 * One text for an unknown login, a wrong password and a disabled account, so the answer does not
 * tell which it was.
 */
const WRONG = '账号或密码错误';
/**
 * Used when the login has no account, so that the password check still runs and a missing account
 * is not given away by a much quicker answer.
 */
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

// A path's id, once its route's `ID_PARAMS` has checked it.
const idParam = (request: FastifyRequest): number => Number((request.params as { id: string }).id);

/**
 * The pattern asks for at least one character that is not white space, so the login is still not
 * empty after the handler trims it. The password is taken as typed, spaces included.
 */
const SIGN_IN_BODY = Type.Object({ login: Type.String({ pattern: '\\S', refusal: '请输入账号' }), password: Type.String({ minLength: 1, refusal: '请输入密码' }) });

/**
 * These schemas check the range of each value; the handlers then turn the numeric ones into
 * numbers with `wholeOf`, and empty text into undefined, which the listings take as no filter.
 */
const LEADS_QUERY = Type.Object({
  ...PAGING, q: QueryText(), sj_id: WholeWithin(1, 1e9), status: WholeWithin(0, 1), province: QueryText(20),
  publishedFrom: WholeWithin(0, 1e11), publishedTo: WholeWithin(0, 1e11), deadlineFrom: WholeWithin(0, 1e11), deadlineTo: WholeWithin(0, 1e11),
});
/**
 * payStatus runs from 0 to 2 here, and `listOrders` tells 0 from a missing value.
 */
const ORDERS_QUERY = Type.Object({ ...PAGING, user: QueryText(64), product: WholeWithin(1, 1e9), payStatus: WholeWithin(0, 2), from: WholeWithin(0, 1e11), to: WholeWithin(0, 1e11) });
const AUDIT_QUERY = Type.Object({ ...PAGING, staff: QueryText(64), action: QueryText(64), table: QueryText(64), target: QueryText(64), from: WholeWithin(0, 1e11), to: WholeWithin(0, 1e11) });

/**
 * Each guarded request takes the same path: `entry` checks the caller and then the body's general
 * form, Fastify checks the route's schema, and the handler passes plain values to a function of
 * the matching module, with `actorOf(request)` where a change is to be audited. Refusals are
 * thrown, not written as replies. A new route must go through `entry`, either by `route` or by its
 * own `preValidation`, or it has no access check.
 */
export const consolePlugin: FastifyPluginAsyncTypebox = async (app) => {
  // The guard, sign-in, sign-out and the password change all work on this one session store.
  const sessions = new StaffSessions(app.db);
  const throttle = new LoginThrottle(app.db, app.settings.loginFailureDelayMs);
  // Declared before the routes, as Fastify expects of request properties. Handlers behind an
  // access other than 'public' read it with `!`, so they depend on the guard having let in a
  // caller with a session.
  app.decorateRequest('staffSession', null);
  // Turns what the handlers throw, such as `FieldRefusal` and `ConsoleRefusal`, into answers,
  // which is why no handler below builds an error reply itself.
  app.setErrorHandler(consoleErrorHandler(app));
  // Console answers are per staff member and moment: never cached.
  app.addHook('onSend', async (_request, reply, payload) => {
    // A handler that has set its own Cache-Control keeps it.
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // Who may call first, then the body's shape: a signed-out caller is asked to sign in whatever it sent.
  const entry = (access: Access) => [guard(sessions, access), consoleBody];
  // For routes without a body or query schema; those that have one call `app.get`, `app.post` or
  // `app.put` directly, which also gives them typed input. The id check is added by looking for
  // '/:id' in the path, so a parameter of another name would get no check, and `idParam` relies on
  // that check.
  const route = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, access: Access, handler: RouteHandlerMethod) =>
    app.route({ method, url: consolePath(path), preValidation: entry(access), schema: path.includes('/:id') ? { params: ID_PARAMS } : undefined, handler });

  // ---- Session ----
  app.post(consolePath('/session'), { schema: { body: SIGN_IN_BODY }, preValidation: entry('public') }, async (request, reply) => {
    // Trimmed before the keys are built, so ' amy ' and 'amy' count against the same limits and
    // find the same account.
    const login = request.body.login.trim();
    const password = request.body.password;
    // The app's sign-in rules, on keys of their own.
    const keys: ThrottleKey[] = [[`staff-name:${login}`, NAME_RULE], [`staff-pair:${request.ip} ${login}`, PAIR_RULE], [`staff-addr:${request.ip}`, ADDRESS_RULE]];
    // Asked before the account is looked up or a password hashed, so a refused attempt costs
    // neither. Every admission must then be settled by `fail`, `succeed` or `release`. This call
    // stands outside the try because there is nothing to settle if it throws.
    const admission = await throttle.admit(keys);
    let staff;
    try {
      // A login over 64 characters is not looked up; it goes on as an unknown account and gets the
      // same answer.
      staff = login.length <= 64 ? await staffByLogin(app.db, login) : null;
      // Runs even when there is no account. The cut to 256 characters bounds the input that a
      // caller can have hashed.
      const matches = await verifyPassword(password.slice(0, 256), staff?.password_hash || DUMMY_HASH);
      // The disabled flag is read after the password check, so a disabled account goes through the
      // same steps as a wrong password. It also counts as a failed attempt.
      if (!staff || !matches || Number(staff.disabled) === 1) {
        await throttle.fail(admission);
        throw new ConsoleRefusal(400, { error: WRONG });
      }
      await throttle.succeed(admission);
    } catch (err) {
      // A `ConsoleRefusal` from the try block has already been settled by `fail`. Anything else,
      // such as a database error, says nothing about the password, so the admission is released
      // instead of counted as a failure.
      if (!(err instanceof ConsoleRefusal)) await throttle.release(admission);
      throw err;
    }
    // Opened after the attempt has been settled, so an error from the throttle leaves no session
    // behind.
    const opened = await sessions.open(Number(staff.id));
    reply.header('Set-Cookie', sessionCookie(request, opened.token));
    // Read back by its token, so the answer is built from the same kind of record as the one GET
    // /session gives.
    const session = (await sessions.find(opened.token))!;
    return me(session);
  });
  // Who is signed in, or null: the console asks this first, so no session is no error.
  route('GET', '/session', 'public', async (request) => {
    const session = await sessions.find(readCookie(request, STAFF_COOKIE));
    return session ? me(session) : null;
  });
  route('DELETE', '/session', 'self', async (request, reply) => {
    // Ended in the store before the cookie is cleared, so signing out does not depend on the
    // browser dropping the cookie.
    await sessions.end(request.staffSession!.id);
    reply.header('Set-Cookie', sessionCookie(request, '', 0));
    return { ok: true };
  });
  app.post(consolePath('/password'), { schema: { body: PASSWORD_CHANGE_BODY }, preValidation: entry('self') }, async (request) => {
    const s = request.staffSession!;
    await changeOwnPassword(app.db, s.staff, s.id, request.body, actorOf(request));
    // Looked up again because `s` was loaded before the change and may be out of date. The `!`
    // relies on `changeOwnPassword` leaving this session open; it is given `s.id` to know which
    // one that is.
    return me((await sessions.find(readCookie(request, STAFF_COOKIE)))!);
  });

  // ---- Announcement reader (粘贴公告) ----
  app.post(consolePath('/announcements/read'), { schema: { body: PASTED_BODY }, preValidation: entry('leads') }, async (request) => readPasted(app.db, request.body));
  app.post(consolePath('/announcements/duplicates'), { schema: { body: DUPLICATES_BODY }, preValidation: entry('leads') }, async (request) => checkDuplicates(app.db, request.body));

  // ---- Leads ----
  route('GET', '/categories', 'leads', async () => {
    // One query fetches both levels, and its order carries through the filters below.
    const rows = await app.db.all<{ id: number; parentid: number; title: string }>(sql`SELECT id, parentid, title FROM "Label" WHERE type = 3 AND status = 1 ORDER BY listorder, id`);
    const top = rows.filter((r) => Number(r.parentid) === 0);
    // Rows with parentid 0 become categories and the others are placed under their parent. Rows
    // (1, 0), (5, 1) and (6, 1) give category 1 with labels 5 and 6. A label whose parent is not
    // among the top rows is left out.
    return top.map((c) => ({ id: Number(c.id), title: c.title, form: leadFormOf(Number(c.id)), labels: rows.filter((r) => Number(r.parentid) === Number(c.id)).map((l) => ({ id: Number(l.id), title: l.title })) }));
  });
  app.get(consolePath('/leads'), { schema: { querystring: LEADS_QUERY }, preValidation: entry('leads') }, async (request) => {
    const q = request.query;
    const { page, pageSize } = pagingOf(q);
    const found = await listLeads(app.db, {
      q: q.q || undefined, sjId: wholeOf(q.sj_id), status: wholeOf(q.status), province: q.province || undefined,
      publishedFrom: wholeOf(q.publishedFrom), publishedTo: wholeOf(q.publishedTo), deadlineFrom: wholeOf(q.deadlineFrom), deadlineTo: wholeOf(q.deadlineTo), page, pageSize,
    }, app.records.searches);
    return { ...found, page, pageSize } satisfies Page<unknown>;
  });
  route('GET', '/leads/:id', 'leads', async (request) => leadForEdit(app.db, idParam(request)));
  app.post(consolePath('/leads'), { schema: { body: LEAD_BODY }, preValidation: entry('leads') }, async (request) => {
    // The form is turned into values before anything is written, so a refused form creates no
    // lead.
    const values = await leadValues(app.db, request.body.lead);
    // `createLeads` takes a list; with one lead passed in, its id is the first.
    const { ids, alerts } = await createLeads(app.db, [values], actorOf(request));
    return { id: ids[0], alerts: alerts.alerts, matched: alerts.matched };
  });
  app.put(consolePath('/leads/:id'), { schema: { params: ID_PARAMS, body: LEAD_BODY }, preValidation: entry('leads') }, async (request) =>
    updateLead(app.db, idParam(request), request.body.lead, request.body.revision, actorOf(request)));
  app.post(consolePath('/leads/:id/status'), { schema: { params: ID_PARAMS, body: LEAD_STATUS_BODY }, preValidation: entry('leads') }, async (request) =>
    setLeadStatus(app.db, idParam(request), request.body.status, request.body.revision, actorOf(request)));

  // Pictures and documents for leads, articles and banners: checked by content as the app's uploads are.
  const store = new UploadStore(app.uploads, join(app.settings.dataDir, 'upload-incoming'));
  // One file and five text fields make up the six parts. Awaited so that the multipart methods on
  // the request are in place before the upload route is added.
  await app.register(multipart, { limits: { files: 1, fields: 5, fieldSize: 1024, fileSize: app.settings.uploadMaxBytes, parts: 6 } });
  route('POST', '/upload', 'leads', async (request) => {
    if (!request.isMultipart()) throw new FieldRefusal({ file: '请选择要上传的文件' });
    // Holds the path of the received file for as long as this handler must clear it away; the
    // finally block reads it.
    let received: string | null = null;
    try {
      const part = await request.file();
      if (!part || part.fieldname !== 'file') throw new FieldRefusal({ file: '请选择要上传的文件' });
      let size: number;
      try {
        // Assigns to the outer `received`, so the finally block can find the file whichever later
        // step throws. The parentheses are needed, since a statement starting with a brace would
        // be read as a block.
        ({ path: received, size } = await store.receive(part.file));
      } catch (err) {
        // A file over the limit can show up in two ways: as this error while it is read, or as the
        // `truncated` flag below. Both give the same answer.
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new FieldRefusal({ file: '文件过大' });
        throw err;
      }
      // Must come before `acceptUpload`, or a file cut off at the limit could be stored as if it
      // were whole.
      if (part.file.truncated) throw new FieldRefusal({ file: '文件过大' });
      if (size === 0) throw new FieldRefusal({ file: '请选择要上传的文件' });
      // Cut before the extension is read, so an ending past the 200th character is not seen.
      const name = part.filename.slice(0, 200);
      // The extension from the name goes in as a claim; the kind that is recorded and returned is
      // the one `acceptUpload` answers with.
      const { url, kind } = await acceptUpload(store, received, size, claimedExt({ originName: name }), app.settings);
      // Up to here a refusal leaves the path set and the file is discarded. Once accepted, there
      // is nothing left for the finally block to discard.
      received = null;
      const actor = actorOf(request);
      // The upload's row and its audit entry are stored together or not at all. The `staff:`
      // prefix marks the uploader as a console login, and the audit entry uses the url as its id.
      await app.db.transaction(async (tx) => {
        await tx.run(tx.kysely.insertInto('Upload').values({ url, user_no: `staff:${actor.login}`, original_name: name, kind: kind.ext, size }));
        await appendAudit(tx, actor, { action: 'upload', table: 'Upload', id: url, after: { url, name, kind: kind.ext, size } });
      });
      return { url, title: name, kind: kind.ext, size };
    } finally {
      await store.discard(received);
    }
  });

  // ---- Reviews ----
  app.get(consolePath('/applications'), { schema: { querystring: Type.Object({ state: WholeWithin(-1, 1) }) }, preValidation: entry('applications') }, async (request) =>
    listApplications(app.db, wholeOf(request.query.state) ?? 0));
  route('POST', '/applications/:id/approve', 'applications', async (request) => {
    await approveApplication(app.db, idParam(request), actorOf(request));
    return { ok: true };
  });
  app.post(consolePath('/applications/:id/reject'), { schema: { params: ID_PARAMS, body: REJECTION_BODY }, preValidation: entry('applications') }, async (request) => {
    await rejectApplication(app.db, idParam(request), request.body.reason ?? '', actorOf(request));
    return { ok: true };
  });
  route('GET', '/registrations', 'registrations', async () => ({ leads: await registrationsByLead(app.db) }));
  // The documents are worked out from `mainImg` for each row and added beside the row's own
  // fields.
  route('GET', '/registrations/:id', 'registrations', async (request) =>
    (await registrations(app.db, idParam(request))).map((r) => ({ ...r, documents: documentsOf(r.mainImg) })));
  route('GET', '/registrations/:id/csv', 'registrations', async (request, reply) => {
    const id = idParam(request);
    // The id has passed `ID_PARAMS` and is a number, so it cannot break the quoted file name.
    reply.header('Content-Type', 'text/csv; charset=utf-8').header('Content-Disposition', `attachment; filename="registrations-${id}.csv"`);
    return registrationsCsv(await registrations(app.db, id));
  });

  // ---- Orders ----
  app.get(consolePath('/orders'), { schema: { querystring: ORDERS_QUERY }, preValidation: entry('orders') }, async (request) => {
    const q = request.query;
    const { page, pageSize } = pagingOf(q);
    const found = await listOrders(app.db, {
      user: q.user || undefined, product: wholeOf(q.product), payStatus: wholeOf(q.payStatus), from: wholeOf(q.from), to: wholeOf(q.to), page, pageSize,
    });
    return { ...found, page, pageSize };
  });
  route('GET', '/products', 'orders', async () => app.db.all(sql`SELECT id, title, price, label_id FROM "Product" WHERE type = 3 ORDER BY id`));
  app.get(consolePath('/memberships'), { schema: { querystring: Type.Object({ user: QueryText(64) }) }, preValidation: entry('orders') }, async (request) => {
    const user = request.query.user;
    // The schema lets a missing or empty `user` through, so it is refused here before it is used
    // to search.
    if (!user) throw new FieldRefusal({ user: '请输入用户编号或手机号' });
    return membershipsOf(app.db, user);
  });
  // Shared by both order changes, so they keep the same access, id check and body.
  const orderChange = { schema: { params: ID_PARAMS, body: ORDER_CHANGE_BODY }, preValidation: entry('orders') };
  // A missing reason becomes '', which `reasonOf` refuses because `required` is left at its
  // default of true.
  app.post(consolePath('/orders/:id/paid'), orderChange, async (request) => markOrderPaid(app.db, idParam(request), request.body.reason ?? '', actorOf(request)));
  app.post(consolePath('/orders/:id/refunded'), orderChange, async (request) => markOrderRefunded(app.db, idParam(request), request.body.reason ?? '', actorOf(request)));

  // ---- Articles, banners, app settings ----
  app.get(consolePath('/articles'), { schema: { querystring: Type.Object({ menu: WholeWithin(1, 1e6) }) }, preValidation: entry('content') }, async (request) => ({
    menus: ARTICLE_MENUS,
    rows: await listArticles(app.db, wholeOf(request.query.menu) ?? null),
  }));
  route('GET', '/articles/:id', 'content', async (request) => articleForEdit(app.db, idParam(request)));
  // As with leads, the list call is given one article and the first id is the new one.
  app.post(consolePath('/articles'), { schema: { body: ARTICLE_BODY }, preValidation: entry('content') }, async (request) => ({
    id: (await createArticles(app.db, [articleValues(request.body.article)], actorOf(request)))[0],
  }));
  app.put(consolePath('/articles/:id'), { schema: { params: ID_PARAMS, body: ARTICLE_BODY }, preValidation: entry('content') }, async (request) =>
    updateArticle(app.db, idParam(request), request.body.article, request.body.revision, actorOf(request)));
  route('GET', '/settings', 'settings', async () => appSettingsForEdit(app.db));
  app.put(consolePath('/settings'), { schema: { body: SETTINGS_BODY }, preValidation: entry('settings') }, async (request) =>
    changeAppSettings(app.db, request.body.settings, request.body.revision ?? '', actorOf(request)));

  // ---- Dashboard ----
  route('GET', '/dashboard', 'dashboard', async () => dashboard(app.db, nowSeconds()));

  // ---- Staff and audit log (owner) ----
  route('GET', '/staff', 'staff', async () => listStaff(app.db));
  app.post(consolePath('/staff'), { schema: { body: NEW_STAFF_BODY }, preValidation: entry('staff') }, async (request) => addStaff(app.db, request.body.login, request.body.role, actorOf(request)));
  // Picks out the two fields that may change, so other keys in the body do not reach
  // `changeStaff`.
  app.put(consolePath('/staff/:id'), { schema: { params: ID_PARAMS, body: STAFF_CHANGE_BODY }, preValidation: entry('staff') }, async (request) =>
    changeStaff(app.db, idParam(request), { role: request.body.role, disabled: request.body.disabled }, actorOf(request)));
  route('POST', '/staff/:id/password', 'staff', async (request) => {
    const id = idParam(request);
    // Checked first, so an unknown id gets a 404 and no reset is tried.
    if (!(await staffById(app.db, id))) throw new ConsoleRefusal(404, { error: '员工不存在' });
    // The new password travels in this answer, so the no-store header set by the onSend hook
    // matters here.
    return { password: await resetStaffPassword(app.db, id, actorOf(request)) };
  });
  app.get(consolePath('/audit'), { schema: { querystring: AUDIT_QUERY }, preValidation: entry('audit') }, async (request) => {
    const q = request.query;
    const { page, pageSize } = pagingOf(q);
    const found = await readAudit(app.db, {
      staff: q.staff || undefined, action: q.action || undefined, table: q.table || undefined, target: q.target || undefined, from: wholeOf(q.from), to: wholeOf(q.to), page, pageSize,
    });
    return { ...found, page, pageSize };
  });

  // Anything else under the console's API.
  app.all(consolePath('/*'), async () => {
    // Fastify prefers a more specific route to the wildcard, so this answers what no route above
    // matches. It has no `entry`, so an unknown path gets this 404 with or without a session.
    throw new ConsoleRefusal(404, { error: '接口不存在' });
  });
  void signedOut;
};
