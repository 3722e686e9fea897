// Staff commands on the server's database: `npm run admin -- <command> [arguments]`.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { COMMANDS, helpText, readTextFile, runCommand, UsageError } from './admin/commands';
import { openDatabase } from './db/connection';
import { migrate } from './db/migrate';
import { readSchema } from './db/schema';
import { Refusal } from './envelope';
import { Memberships } from './payment/memberships';
import { SettingsError, textSetting } from './settings';

function main(argv: string[]): number {
  const name = argv[0];
  if (name === undefined || name === 'help' || name === '--help') {
    process.stdout.write(helpText().join('\n') + '\n');
    return name === undefined ? 2 : 0;
  }
  if (!Object.hasOwn(COMMANDS, name)) {
    process.stderr.write(`error: unknown command "${name}"\n\n${helpText().join('\n')}\n`);
    return 2;
  }
  const dataDir = resolve(process.cwd(), textSetting(process.env, 'DATA_DIR', './data'));
  const dbPath = join(dataDir, 'qiheng.db');
  if (!existsSync(dbPath)) {
    process.stderr.write(`error: no database at ${dbPath}; start the server once with the same DATA_DIR\n`);
    return 1;
  }
  const db = openDatabase(dbPath);
  try {
    migrate(db);
    const lines = runCommand({ db, schema: readSchema(db), memberships: new Memberships(db), readFile: readTextFile }, argv);
    process.stdout.write(lines.join('\n') + '\n');
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      process.stderr.write(`error: ${err.message}\n`);
      return 2;
    }
    if (err instanceof Refusal || err instanceof SettingsError) {
      process.stderr.write(`error: ${err.message}\n`);
      return 1;
    }
    throw err;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
