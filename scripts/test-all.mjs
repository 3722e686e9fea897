// The one test command: type check, unit and component tests, then the journeys in Chromium.
// Ends with a plain "N passed, N failed" line totalled over every suite.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const out = join(root, 'test-results');
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;

function step(title, cmd, args) {
  console.log(`\n=== ${title}`);
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  return res.status === 0;
}

// Type check counts as one test per project.
for (const [title, args] of [
  ['typecheck app', ['--noEmit', '-p', 'tsconfig.json']],
  ['typecheck server', null],
]) {
  const ok = args ? step(title, bin('vue-tsc'), args) : step(title, bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json']);
  ok ? passed++ : failed++;
}

const vitestJson = join(out, 'vitest.json');
rmSync(vitestJson, { force: true });
step('unit and component tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile=${vitestJson}`]);
if (existsSync(vitestJson)) {
  const r = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  // A file that fails to load has no tests but must still count.
  for (const file of r.testResults ?? []) if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failed++;
} else {
  failed++;
}

// The short drill counts as one test: three machines behind HAProxy (as root), one of each fault,
// failing when a goal is missed. It removes what it made also when it fails or is stopped.
console.log('\n=== short drill: three machines behind a balancer, one of each fault');
const drill = spawnSync(bin('tsx'), ['scripts/drill.ts', '--short'], { cwd: root, stdio: 'inherit', env: process.env, timeout: 15 * 60_000 });
drill.status === 0 ? passed++ : failed++;

// The journey build carries the team's field gallery (not in the app's route table), so it goes
// to its own folder: dist/ stays the production build that `npm start` and `npm run size` use.
console.log('\n=== build the journey app (dist-e2e/)');
const built = spawnSync(bin('vite'), ['build', '--logLevel', 'warn', '--outDir', 'dist-e2e', '--emptyOutDir'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_FIELD_GALLERY: '1' },
});
// The staff console goes beside it, as `npm run build` puts it beside the production app.
const consoleBuilt = built.status === 0 && spawnSync(bin('vite'), ['build', '--config', 'vite.console.config.ts', '--logLevel', 'warn', '--outDir', 'dist-e2e'], { cwd: root, stdio: 'inherit' }).status === 0;
if (consoleBuilt) {
  const e2eJson = join(out, 'e2e.json');
  rmSync(e2eJson, { force: true });
  step('journeys in Chromium', bin('tsx'), ['e2e/run.ts']);
  if (existsSync(e2eJson)) {
    const r = JSON.parse(readFileSync(e2eJson, 'utf8'));
    passed += r.passed;
    failed += r.failed;
  } else failed++;
} else failed++;

// Every route's first screen within its gzip budget counts as one test: measured on the
// production build, which the size script makes in dist/.
step('first screens within budget', bin('tsx'), ['scripts/first-screen-size.ts']) ? passed++ : failed++;

console.log(`\n${passed} passed, ${failed} failed`);
process.exitCode = failed ? 1 : 0;
