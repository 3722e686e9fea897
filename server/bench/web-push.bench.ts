/**
 * Figures for the pushes of one published lead: 10,000 subscribers of its category, each with
 * one browser device at a local push service (http://127.0.0.1, allowed as a test endpoint),
 * in a fresh temporary database. Prints the time to queue the alerts and pushes, and the time
 * from publication to the last push the service received, with the server's own send loop.
 *
 * npm run bench [-- --subscribers 10000]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from '../app';
import type { SqliteDatabase } from '../db/sqlite';
import { SubscriptionAlerts } from '../subscriptions/alerts';
import { startPushEndpoint } from '../push/test-endpoint';
import { nowSeconds } from '../clock';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const SUBSCRIBERS = arg('subscribers', 10_000);
const BOUND_S = 120;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qiheng-push-bench-'));
  const service = await startPushEndpoint();
  const app = await build({ dataDir: dir, serveApp: false, settings: { seedPassword: 'bench-pass', pushEndpointAllow: [service.origin], pushPollMs: 1000 } });
  const db = (app.db as SqliteDatabase).handle;
  try {
    db.prepare('INSERT OR IGNORE INTO "Label" (id, type, parentid, title) VALUES (8, 3, 0, ?)').run('招标公告');
    const log = db.prepare('INSERT INTO "Log" (type, user_no, relation_id, title, content, description, small_title, status) VALUES (2, ?, 8, ?, \'\', \'\', \'\', 1)');
    const device = db.prepare('INSERT INTO "PushSubscription" (user_no, endpoint, p256dh, auth, create_time) VALUES (?, ?, ?, ?, ?)');
    const now = nowSeconds();
    db.transaction(() => {
      for (let i = 0; i < SUBSCRIBERS; i++) {
        const userNo = `PB${String(i).padStart(6, '0')}`;
        log.run(userNo, '全部');
        const d = service.device(userNo);
        device.run(userNo, d.endpoint, d.keys.p256dh, d.keys.auth, now);
      }
    })();
    const alerts = new SubscriptionAlerts(app.db);
    await alerts.catchUp(now);
    const lead = Number((db.prepare("INSERT INTO \"Message\" (type, sj_id, title, keywords, xmregion, status) VALUES (2, 8, '电梯采购项目', '某医院', '福建省,厦门市', 1) RETURNING id").get() as { id: number }).id);

    const published = performance.now();
    const { alerts: queued } = await alerts.publish([lead], nowSeconds());
    const queuedMs = performance.now() - published;
    const arrived = await Promise.race([
      service.waitFor(queued).then(() => true),
      new Promise<boolean>((ok) => setTimeout(() => ok(false), BOUND_S * 1000).unref()),
    ]);
    const lastMs = performance.now() - published;
    const sample = JSON.parse(service.read(service.received[0])) as { title: string };
    console.log(
      `web push: ${SUBSCRIBERS} subscribers, ${queued} alerts queued in ${(queuedMs / 1000).toFixed(2)} s; ` +
        `${service.received.length} pushes received, the last ${(lastMs / 1000).toFixed(2)} s after publication ` +
        `(${Math.round(service.received.length / (lastMs / 1000))}/s; payload "${sample.title}")`,
    );
    if (!arrived) {
      console.error(`not every push arrived within ${BOUND_S} s`);
      process.exitCode = 1;
    }
  } finally {
    await app.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
