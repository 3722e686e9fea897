// The one test command: type check, unit and component tests, the short drill, the journeys in
// Chromium and the first-screen budget. Stages that share nothing run side by side; each one's
// output is shown in one piece when it ends. Ends with a plain "N passed, N failed" line totalled
// over every suite.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const out = join(root, 'test-results');
mkdirSync(out, { recursive: true });
const began = Date.now();

/** Runs a command with its output kept; answers whether it exited 0 and what it printed. */
function run(cmd, args, { env = process.env, timeout } = {}) {
  return new Promise((done) => {
    const chunks = [];
    const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (d) => chunks.push(d));
    child.stderr.on('data', (d) => chunks.push(d));
    // The drill cleans up what it made on SIGTERM.
    const timer = timeout ? setTimeout(() => child.kill('SIGTERM'), timeout) : undefined;
    child.on('error', (err) => chunks.push(Buffer.from(`${cmd}: ${err.message}\n`)));
    child.on('close', (code) => {
      clearTimeout(timer);
      done({ ok: code === 0, output: Buffer.concat(chunks).toString() });
    });
  });
}

/** The start of a failure's message, on one line, for the closing list. */
const firstLines = (text = '') => String(text).split('\n').map((l) => l.trim()).filter(Boolean).slice(0, 3).join(' / ').slice(0, 400);

/** A stage: its steps in order, shown under its title when it ends, with what it counts. */
async function stage(title, body) {
  const start = Date.now();
  const shown = [];
  const counted = await body((text) => shown.push(text.endsWith('\n') ? text : `${text}\n`));
  const seconds = ((Date.now() - start) / 1000).toFixed(1);
  process.stdout.write(`\n=== ${title} (${seconds} s, ended at ${((Date.now() - began) / 1000).toFixed(1)} s)\n${shown.join('')}`);
  return counted;
}

/** A command that counts as one test. */
const oneTest = (title, cmd, args, options) =>
  stage(title, async (show) => {
    const res = await run(cmd, args, options);
    show(res.output);
    return res.ok ? { passed: 1, failed: 0 } : { passed: 0, failed: 1, failures: [title] };
  });

const vitestJson = join(out, 'vitest.json');
const e2eJson = join(out, 'e2e.json');

const unitTests = () =>
  stage('unit and component tests', async (show) => {
    rmSync(vitestJson, { force: true });
    // A test that fails once is run again (on a loaded machine a wait can still lose a race); one
    // that passes only then is named at the end, so the flake is seen and mended, not hidden.
    show((await run(bin('vitest'), ['run', '--retry=1', '--reporter=default', '--reporter=json', `--outputFile=${vitestJson}`])).output);
    if (!existsSync(vitestJson)) return { passed: 0, failed: 1, failures: ['unit and component tests: no report'] };
    const r = JSON.parse(readFileSync(vitestJson, 'utf8'));
    let failed = r.numFailedTests ?? 0;
    const failures = [];
    const flaky = [];
    for (const file of r.testResults ?? []) {
      const where = file.name.slice(root.length + 1);
      for (const t of file.assertionResults ?? []) {
        if (t.status === 'failed') failures.push(`${where} › ${t.fullName}: ${firstLines(t.failureMessages?.join('\n'))}`);
        else if (t.status === 'passed' && t.failureMessages?.length) flaky.push(`${where} › ${t.fullName}: ${firstLines(t.failureMessages.join('\n'))}`);
      }
      // A file that fails to load has no tests but must still count.
      if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) {
        failed++;
        failures.push(`${where}: ${firstLines(file.message)}`);
      }
    }
    return { passed: r.numPassedTests ?? 0, failed, failures, flaky };
  });

/**
 * Chromium drops its requests (net::ERR_NETWORK_CHANGED) whenever the host gains or loses a
 * network interface, as the drill's machines do (another worktree's drill as well). As root, the
 * stages that drive it run in a network namespace of their own that holds only loopback; null
 * where none can be made, and those stages then wait for the drill.
 */
function loopbackOnlyNet() {
  if (process.getuid?.() !== 0) return null;
  const ip = (args) => spawnSync('ip', args, { encoding: 'utf8' });
  const name = `qhj-${randomBytes(3).toString('hex')}`;
  if (ip(['netns', 'add', name]).status !== 0) return null;
  if (ip(['-n', name, 'link', 'set', 'lo', 'up']).status !== 0) {
    ip(['netns', 'delete', name]);
    return null;
  }
  return { name, remove: () => void ip(['netns', 'delete', name]) };
}
const net = loopbackOnlyNet();
/** The command as it runs in that namespace, when there is one. */
const inNet = (cmd, args) => (net ? ['ip', ['netns', 'exec', net.name, cmd, ...args]] : [cmd, args]);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    net?.remove();
    process.exit(130);
  });
}

// The short drill counts as one test: three machines behind HAProxy (as root), one of each fault,
// failing when a goal is missed. It removes what it made also when it fails or is stopped. Its
// network names carry a tag of their own, so nothing else here meets them.
const drill = () => oneTest('short drill: three machines behind a balancer, one of each fault', bin('tsx'), ['scripts/drill.ts', '--short'], { timeout: 15 * 60_000 });

// The journey build carries the team's field gallery (not in the app's route table), so it goes
// to its own folder: dist/ stays the production build that `npm start` and `npm run size` use.
// The staff console goes beside it, as `npm run build` puts it beside the production app.
// Vite makes one build of a project at a time, so the first-screen build waits for these.
const journeyBuild = () =>
  stage('build the journey app (dist-e2e/)', async (show) => {
    const built = await run(bin('vite'), ['build', '--logLevel', 'warn', '--outDir', 'dist-e2e', '--emptyOutDir'], { env: { ...process.env, VITE_FIELD_GALLERY: '1' } });
    show(built.output);
    const staff = built.ok && (await run(bin('vite'), ['build', '--config', 'vite.console.config.ts', '--logLevel', 'warn', '--outDir', 'dist-e2e']));
    if (staff) show(staff.output);
    return staff && staff.ok;
  });

const journeys = () =>
  stage('journeys in Chromium', async (show) => {
    rmSync(e2eJson, { force: true });
    // Built just before: a source saved since then is no reason to build again beside the size build.
    show((await run(...inNet(bin('tsx'), ['e2e/run.ts']), { env: { ...process.env, E2E_REBUILD: '0' } })).output);
    if (!existsSync(e2eJson)) return { passed: 0, failed: 1, failures: ['journeys: no report'] };
    const r = JSON.parse(readFileSync(e2eJson, 'utf8'));
    const failures = (r.results ?? []).filter((j) => !j.ok).map((j) => `journey ${j.name}: ${firstLines(j.error)}`);
    const flaky = (r.results ?? []).filter((j) => j.ok && j.firstError).map((j) => `journey ${j.name}: ${firstLines(j.firstError)}`);
    return { passed: r.passed, failed: r.failed, failures, flaky };
  });

// Every route's first screen within its gzip budget counts as one test: measured on the
// production build, which the size script makes in dist/.
const firstScreens = () => oneTest('first screens within budget', ...inNet(bin('tsx'), ['scripts/first-screen-size.ts']));

// The journeys and the first-screen budget, once the journey build is made. They wait for the
// unit tests too: on a busy machine the tests' burst of work beside them would stretch their
// waits towards their time limits. Without a namespace of their own they also wait for the drill.
const inChromium = (built) => Promise.all([built ? journeys() : { passed: 0, failed: 1 }, firstScreens()]);
const drilled = drill();
const before = [unitTests(), journeyBuild(), ...(net ? [] : [drilled])];

let counts;
try {
  counts = await Promise.all([
    // Type check counts as one test per project.
    oneTest('typecheck app', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']),
    oneTest('typecheck server', bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json']),
    drilled,
    Promise.all(before).then(([unit, built]) => Promise.all([unit, inChromium(built)])),
  ]);
} finally {
  net?.remove();
}

const all = counts.flat(Infinity);
const passed = all.reduce((n, c) => n + c.passed, 0);
const failed = all.reduce((n, c) => n + c.failed, 0);
// Named again at the very end, where a log cut to its tail still shows them.
const failures = all.flatMap((c) => c.failures ?? []);
const flaky = all.flatMap((c) => c.flaky ?? []);
if (flaky.length) console.log(`\npassed only on a second try:\n${flaky.map((f) => `- ${f}`).join('\n')}`);
if (failures.length) console.log(`\nfailed:\n${failures.map((f) => `- ${f}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exitCode = failed ? 1 : 0;
