// npm start: builds the app when dist/ is missing or older than the sources, then runs the server
// (embedded SQLite; demo data on first start).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

function newest(dir) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const built = join(root, 'dist', 'index.html');
// A dist/ carrying the team's field gallery (an old journey build) is no production build.
const assets = join(root, 'dist', 'assets');
const hasGallery = existsSync(assets) && readdirSync(assets).some((f) => f.startsWith('FieldGallery-'));
const stale = !existsSync(built) || !existsSync(join(root, 'dist', 'admin', 'index.html')) || hasGallery || statSync(built).mtimeMs < Math.max(newest(join(root, 'src')), statSync(join(root, 'index.html')).mtimeMs);
if (stale) {
  console.log('building the app ...');
  const res = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) process.exit(res.status ?? 1);
  const staff = spawnSync(bin('vite'), ['build', '--config', 'vite.console.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (staff.status !== 0) process.exit(staff.status ?? 1);
}

// One process under us, so a signal to `npm start` reaches the server itself.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env: process.env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
