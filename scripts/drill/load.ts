/**
 * The drill's load: signed-in users doing what the app does — lists, searches, lead
 * details, favourites, registrations, membership orders paid in the sandbox — each user one
 * request after another, so the load is bounded by the number of users. Every write is kept
 * in a ledger (sent, acknowledged) for the check afterwards.
 */
import pg from 'pg';
import { hashPassword } from '../../server/access/passwords';
import type { DrillClient, Outcome } from './client';

export interface Ledger {
  /** Per user: requests of each write kind sent (acknowledged or not). */
  sent: Map<string, { favourite: number; registration: number; order: number }>;
  favourites: Array<{ user: string; lead: number }>;
  registrations: Array<{ user: string; lead: number; logId: number }>;
  orders: Array<{ user: string; orderId: number }>;
  paid: Array<{ user: string; orderId: number }>;
}

export interface World {
  leads: Array<{ id: number; sj_id: number }>;
  productId: number;
  price: number;
  users: Array<{ userNo: string; token: string }>;
}

const WORDS = ['工程', '采购', '施工', '电梯', '设备', '招标', '监理', '装修', '道路', '材料'];
/** A user's registrations and orders stay under the server's per-minute limits (5 each). */
const WRITE_GAP_MS = 13_000;

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

/** Drill users made in the database (each run its own), then signed in through the balancer. */
export async function prepareWorld(dbUrl: string, client: DrillClient, count: number, runTag: string): Promise<World> {
  const db = new pg.Client({ connectionString: dbUrl });
  await db.connect();
  try {
    const password = `drill-${runTag}`;
    const hash = await hashPassword(password);
    const names = Array.from({ length: count }, (_, i) => ({ userNo: `UDRILL${runTag}${i}`, login: `drill-${runTag}-${i}` }));
    for (const u of names) {
      await db.query(`INSERT INTO "User" (user_no, login_name, nickname, role, password_hash) VALUES ($1, $2, $3, 10, $4)`, [u.userNo, u.login, '演练用户', hash]);
    }
    const leads = (await db.query(`SELECT id, sj_id FROM "Message" WHERE type <> 3 AND status = 1 ORDER BY id`)).rows as World['leads'];
    const product = (await db.query(`SELECT id, price FROM "Product" WHERE status = 1 AND price > 0 ORDER BY id LIMIT 1`)).rows[0] as { id: number; price: number };
    if (leads.length < 20 || !product) throw new Error('the database holds no demo data to drill on');
    const users: World['users'] = [];
    for (const u of names) {
      const signed = await client.post('sign-in', 'Func/Common/loginUser', { login_name: u.login, password });
      if (signed.error || !signed.token) throw new Error(`drill user ${u.login} could not sign in: ${signed.error ?? 'no token'}`);
      users.push({ userNo: u.userNo, token: signed.token });
    }
    return { leads, productId: Number(product.id), price: Number(product.price), users };
  } finally {
    await db.end();
  }
}

export function newLedger(): Ledger {
  return { sent: new Map(), favourites: [], registrations: [], orders: [], paid: [] };
}

/**
 * Runs one user's loop until `running()` is false, each step once `gate()` lets it. `record` gets every outcome.
 */
export async function userLoop(
  client: DrillClient, world: World, user: World['users'][number], ledger: Ledger,
  running: () => boolean, gate: () => Promise<void>, record: (o: Outcome) => void,
): Promise<void> {
  const sent = { favourite: 0, registration: 0, order: 0 };
  ledger.sent.set(user.userNo, sent);
  const token = user.token;
  // Each lead is favourited and registered at most once per user: a second toggle would undo the first.
  const order = [...world.leads].sort(() => Math.random() - 0.5);
  let favCursor = 0;
  let regCursor = order.length - 1;
  let nextWriteAt = Date.now() + Math.random() * WRITE_GAP_MS;
  let orderNext = Math.random() < 0.5;
  const send = async (action: string, path: string, body: unknown): Promise<Outcome> => {
    const o = await client.post(action, path, body);
    record(o);
    return o;
  };
  while (running()) {
    await gate();
    const roll = Math.random();
    if (Date.now() >= nextWriteAt) {
      nextWriteAt = Date.now() + WRITE_GAP_MS;
      if (orderNext) {
        sent.order++;
        const made = await send('order', 'Func/Order/addOrder', { token, orderList: [{ data: { product_id: world.productId, order_type: 1, count: 1 } }] });
        if (!made.error && Number(made.info) > 0) {
          const orderId = Number(made.info);
          ledger.orders.push({ user: user.userNo, orderId });
          const pay = await send('pay', 'Base/Pay/pay', { token, searchItem: { id: orderId }, wxPay: { price: world.price, trade_type: 'APP', config_id: 2 } });
          const trade = pay.error ? null : /sbx_[A-Za-z0-9]+/.exec(JSON.stringify(pay.info))?.[0];
          if (trade) {
            const paid = await send('paid', 'Sandbox/Pay/notify', { token, trade_no: trade, result: 'paid' });
            if (!paid.error) ledger.paid.push({ user: user.userNo, orderId });
          }
        }
      } else if (regCursor > favCursor) {
        const lead = order[regCursor--];
        sent.registration++;
        const reg = await send('registration', 'Common/Log/add', {
          token,
          data: { type: 7, relation_id: lead.id, sj_id: lead.sj_id, cl_id: '', title: '演练建设有限公司', content: '演练报价', name: '演练', phone: '13900000000', mainImg: [] },
        });
        if (!reg.error && Number(reg.info) > 0) ledger.registrations.push({ user: user.userNo, lead: lead.id, logId: Number(reg.info) });
      }
      orderNext = !orderNext;
    } else if (roll < 0.1 && favCursor < regCursor) {
      const lead = order[favCursor++];
      sent.favourite++;
      const fav = await send('favourite', 'Project/Tavrel/collectItem', { token, relation_id: lead.id, relation_table: 'Message' });
      if (!fav.error && Number(fav.info) > 0) ledger.favourites.push({ user: user.userNo, lead: lead.id });
    } else if (roll < 0.45) {
      await send('list', 'Common/Message/get', {
        searchItem: { status: 1, sj_id: pick(world.leads).sj_id }, order: { id: 'desc' },
        paginate: { currentPage: 1 + Math.floor(Math.random() * 3), pagesize: 10 }, noContent: true,
      });
    } else if (roll < 0.7) {
      await send('search', 'Common/Message/get', {
        searchItem: { status: 1, 'title|content': ['like', `%${pick(WORDS)}%`] }, order: { id: 'desc' },
        paginate: { currentPage: 1, pagesize: 10 }, noContent: true,
      });
    } else {
      await send('detail', 'Common/Message/get', { token, searchItem: { id: pick(world.leads).id } });
    }
    // A person taps, reads, taps again.
    await new Promise((r) => setTimeout(r, 20 + Math.random() * 60));
  }
}
