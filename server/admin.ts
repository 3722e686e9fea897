// Staff commands on the server's database: `npm run admin -- <command> [arguments]`.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { COMMANDS, helpText, readTextFile, runCommand, terminalSafe, UsageError } from './admin/commands';
import { openDatabase } from './db/connection';
import { migrate } from './db/migrate';
import { readSchema } from './db/schema';
import { Refusal } from './envelope';
import { Memberships } from './payment/memberships';
import { SettingsError, textSetting } from './settings';

/** Messages may carry stored or typed input: each line is escaped before it reaches the terminal. */
const safeLines = (text: string): string => text.split('\n').map(terminalSafe).join('\n');

function main(argv: string[]): number {
  const name = argv[0];
  if (name === undefined || name === 'help' || name === '--help') {
    process.stdout.write(helpText().join('\n') + '\n');
    return name === undefined ? 2 : 0;
  }
  if (!Object.hasOwn(COMMANDS, name)) {
    process.stderr.write(`error: unknown command "${terminalSafe(name)}"\n\n${helpText().join('\n')}\n`);
    return 2;
  }
  const dataDir = resolve(process.cwd(), textSetting(process.env, 'DATA_DIR', './data'));
  const dbPath = join(dataDir, 'qiheng.db');
  if (!existsSync(dbPath)) {
    process.stderr.write(`error: no database at ${terminalSafe(dbPath)}; start the server once with the same DATA_DIR\n`);
    return 1;
  }
  const db = openDatabase(dbPath);
  try {
    migrate(db);
    const lines = runCommand({ db, schema: readSchema(db), memberships: new Memberships(db), readFile: readTextFile }, argv);
    process.stdout.write(lines.map(terminalSafe).join('\n') + '\n');
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      process.stderr.write(`error: ${safeLines(err.message)}\n`);
      return 2;
    }
    if (err instanceof Refusal || err instanceof SettingsError) {
      process.stderr.write(`error: ${safeLines(err.message)}\n`);
      return 1;
    }
    // Unexpected: the stack for the staff, escaped like everything else.
    process.stderr.write(`error: ${safeLines(err instanceof Error ? (err.stack ?? err.message) : String(err))}\n`);
    return 1;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
