/*
 * Fills a test database with a fixed set of rows and answers what a case needs to act on them: a
 * token for each of two users and the second from which the rows were dated. Rows are inserted
 * with explicit ids, so cases can name them directly; the identities are therefore reset after the
 * last insert, before the tokens are issued. The row counter works apart from the seeding: a case
 * takes it before and after a request and compares the two answers.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { resetIdentities } from '../db/identities';

/** A small world: two users with tokens, a few leads, labels, orders and logs. */
export interface Fixture {
  tokenA: string;
  tokenB: string;
  /**
   * Unix seconds, read once from the real clock, not from the one `clockAt` sets; end times and
   * log times are offsets from it.
   */
  now: number;
}

export const USER_A = 'UA0001';
export const USER_B = 'UB0002';
const DAY = 86400;

export async function loadFixture(app: FastifyInstance): Promise<Fixture> {
  const db = app.db;
  const now = Math.floor(Date.now() / 1000);
  await db.exec(`
    INSERT INTO "Label" (id, type, parentid, title, listorder) VALUES
      (8, 3, 0, '招标公告', 2), (25, 3, 0, '拟建项目', 1), (4, 3, 0, '采购需求', 3),
      (81, 3, 8, '工程', 1), (82, 3, 8, '货物', 2), (251, 3, 25, '立项', 1), (90, 5, 0, '电梯供应商', 1);
  `);
  // Start times rise with the ids, so an order by start time is predictable. Lead 1 ends in ten
  // days (now + 864000) and lead 2 ended a day ago. Lead 5 alone has status 0, yet its title holds
  // 电梯 like those of 1 and 4: a title search that forgot the status would find three leads, not
  // two.
  const leads = [
    { id: 1, sj: 8, cl: 81, title: '电梯采购项目', kw: '厦门某医院', content: '<p>更换电梯六台</p>', region: '福建省,厦门市', price: 80, start: 1000, end: now + 10 * DAY, business: '医疗卫生建筑', status: 1, dl: '' },
    { id: 2, sj: 8, cl: 82, title: '空调安装工程', kw: '广州某学校', content: '<p>中央空调</p>', region: '广东省,广州市', price: 300, start: 2000, end: now - DAY, business: '文教建筑', status: 1, dl: '华南招标代理' },
    { id: 3, sj: 25, cl: 251, title: '新建体育馆', kw: '福州城投', content: '<p>立项阶段</p>', region: '福建省,福州市', price: 12, start: 3000, end: 0, business: '体育康乐建筑', status: 1, dl: '' },
    { id: 4, sj: 4, cl: 0, title: '采购电梯配件', kw: '北京某物业', content: '', region: '北京市,北京市', price: 5, start: 4000, end: 0, business: '', status: 1, dl: '' },
    { id: 5, sj: 8, cl: 81, title: '草稿电梯公告', kw: '', content: '', region: '福建省,厦门市', price: 1, start: 5000, end: 0, business: '', status: 0, dl: '' },
  ];
  for (const l of leads) {
    await db.run(sql`INSERT INTO "Message" (id, type, sj_id, cl_id, title, keywords, content, xmregion, price, start_time, "endTime", business, status, dl_keywords)
      VALUES (${l.id}, 2, ${l.sj}, ${l.cl}, ${l.title}, ${l.kw}, ${l.content}, ${l.region}, ${l.price}, ${l.start}, ${l.end}, ${l.business}, ${l.status}, ${l.dl})`);
  }
  // Ids from 101 keep these type 3 messages clear of leads 1 to 5 in the same table. User A has a
  // running order for label 8 and one for label 25 that ended yesterday; user B has only a running
  // one.
  await db.exec(`
    INSERT INTO "User" (id, user_no, login_name, nickname, phone, password_hash, "isRen") VALUES
      (1, '${USER_A}', '13900000001', '甲', '13900000001', 'scrypt$secret', 1),
      (2, '${USER_B}', '13900000002', '乙', '13900000002', 'scrypt$secret', 0);
    INSERT INTO "Message" (id, type, user_no, relation_id, title, phone, status) VALUES
      (101, 3, '${USER_A}', 1, '甲公司', '13911110000', 1),
      (102, 3, '${USER_B}', 2, '乙公司', '13922220000', 1);
    INSERT INTO "Order" (id, user_no, label_id, status, pay_status, end_time, region, "lookCount") VALUES
      (1, '${USER_A}', 8, 1, 1, ${now + 30 * DAY}, '福建省', 20),
      (2, '${USER_A}', 25, 1, 1, ${now - DAY}, '全国', 5),
      (3, '${USER_B}', 8, 1, 1, ${now + 30 * DAY}, '广东省', 10);
    INSERT INTO "Log" (id, type, user_no, relation_id, relation_table, sj_id, cl_id, title, small_title, passage1, create_time) VALUES
      (1, 1, '${USER_A}', 1, 'Message', 8, 81, '', '', '', ${now}),
      (2, 2, '${USER_A}', 8, '', 0, 0, '福建省', '81,82', '', ${now}),
      (3, 3, '${USER_B}', 4, '', 0, 0, '', '', '4', ${now}),
      (4, 2, '${USER_B}', 8, '', 0, 0, '广东省', '', '', ${now});
  `);
  // Explicit ids do not advance a PostgreSQL identity sequence, so a later insert without an id
  // could be given 1 and collide with a row above.
  await resetIdentities(db, ['Label', 'Message', 'User', 'Order', 'Log']);
  return {
    tokenA: (await app.tokens.issueToken({ user_no: USER_A })).token,
    tokenB: (await app.tokens.issueToken({ user_no: USER_B })).token,
    now,
  };
}

/** Row counts of every table, to show that a refused request changed nothing. */
export async function tableCounts(app: FastifyInstance): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  // A table left out of this list could change without a case noticing.
  for (const name of ['Message', 'Article', 'Label', 'Log', 'User', 'Order', 'ThirdApp', 'Product', 'Token']) {
    // `sql.table` quotes the name, which "User" and "Order" need as reserved words. A count always
    // yields one row, hence the `!`; PostgreSQL's driver hands a bigint over as a string, hence
    // `Number`.
    out[name] = Number((await app.db.first<{ n: number }>(sql`SELECT count(*) AS n FROM ${sql.table(name)}`))!.n);
  }
  return out;
}
