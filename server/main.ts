import { build } from './app';
import { DEMO_ACCOUNTS } from './seed/accounts';
import { loadSettings, SettingsError } from './settings';

/** How long a shutdown waits for requests in flight (a slow upload) before it stops anyway. */
const SHUTDOWN_WAIT_MS = 25_000;

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      process.stderr.write(`Bad setting: ${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }

  const app = await build({ settings, seed: true, logger: true });
  const seeded = app.seedReport;
  await app.listen({ host: settings.host, port: settings.port });

  const lines = [`启衡商讯 is running at http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}/`];
  lines.push(`  data: ${settings.dataDir}`);
  lines.push(`  database: ${app.db.describe()}`);
  lines.push('  demo accounts (role 10):');
  for (const account of DEMO_ACCOUNTS) lines.push(`    ${account.login_name}  ${account.summary}`);
  if (seeded) {
    lines.push(settings.seedPasswordGenerated
      ? `  their password (made up now, shown only this once): ${settings.seedPassword}`
      : '  their password: the SEED_PASSWORD setting');
  } else {
    lines.push('  their password: the one set when this data directory was first seeded');
  }
  process.stdout.write(lines.join('\n') + '\n');

  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received: finishing the requests in flight, then closing`);
    // A request that never ends must not keep the process from stopping.
    setTimeout(() => {
      app.log.error(`requests still running after ${SHUTDOWN_WAIT_MS / 1000} s; stopping anyway`);
      process.exit(1);
    }, SHUTDOWN_WAIT_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error(err, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((err: unknown) => {
  process.stderr.write(`Server failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
