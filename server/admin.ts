// Staff commands on the server's database: `npm run admin -- <command> [arguments]`.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { COMMANDS, helpText, readTextFile, runCommand, terminalSafe, UsageError } from './admin/commands';
import type { Database } from './db/database';
import { openDatabaseService } from './db/plugin';
import { Refusal } from './envelope';
import { Memberships } from './payment/memberships';
import { readAnnouncement } from './admin/read-announcement';
import { loadSettings, SettingsError } from './settings';

/** Messages may carry stored or typed input: each line is escaped before it reaches the terminal. */
const safeLines = (text: string): string => text.split('\n').map(terminalSafe).join('\n');

/**
 * Resolves to the exit code: 0 for success, 2 for wrong usage or a bad setting, 1 for a missing
 * database, a refusal or an unexpected failure.
 */
async function main(argv: string[]): Promise<number> {
  const name = argv[0];
  if (name === undefined || name === 'help' || name === '--help') {
    process.stdout.write(helpText().join('\n') + '\n');
    return name === undefined ? 2 : 0;
  }
  // Handled before the settings load, so a bad setting cannot stop it; any error but a UsageError
  // rejects main.
  if (name === 'read-announcement') {
    try {
      process.stdout.write(readAnnouncement(argv.slice(1)) + '\n');
      return 0;
    } catch (err) {
      if (!(err instanceof UsageError)) throw err;
      process.stderr.write(`error: ${safeLines(err.message)}\n`);
      return 2;
    }
  }
  // hasOwn keeps inherited names such as "toString" from passing as commands.
  if (!Object.hasOwn(COMMANDS, name)) {
    process.stderr.write(`error: unknown command "${terminalSafe(name)}"\n\n${helpText().join('\n')}\n`);
    return 2;
  }
  let databaseUrl: string;
  let dataDir: string;
  try {
    ({ databaseUrl, dataDir } = loadSettings());
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    process.stderr.write(`error: bad setting: ${err.message}\n`);
    return 2;
  }
  dataDir = resolve(process.cwd(), dataDir);
  const dbPath = join(dataDir, 'qiheng.db');
  // The file is looked for only when no database URL is set.
  if (databaseUrl === '' && !existsSync(dbPath)) {
    process.stderr.write(`error: no database at ${terminalSafe(dbPath)}; start the server once with the same DATA_DIR\n`);
    return 1;
  }
  // Declared outside the try so that finally can reach it; it stays null when opening fails.
  let db: Database | null = null;
  try {
    db = await openDatabaseService({ url: databaseUrl, path: dbPath, readThreads: 0 }); // a command serves no requests
    // Output is printed only once the command has finished, so one that throws leaves no result
    // lines on stdout.
    const lines = await runCommand({ db, schema: db.schema, memberships: new Memberships(db), readFile: readTextFile }, argv);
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
    // Runs before main settles, on success and failure alike; a rejection here replaces the code
    // already returned and ends in the handler below, with exit code 1.
    await db?.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output drain first.
    process.exitCode = code;
  },
  (err: unknown) => {
    process.stderr.write(`error: ${safeLines(err instanceof Error ? err.message : String(err))}\n`);
    process.exitCode = 1;
  },
);
