// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATALOGUE, findOperation } from '../../wire/catalogue';
import { API_PREFIX } from '../../wire/query';
import { PROVIDER_PATHS } from '../operations/payment-notifications';
import { buildTestApp, post } from '../test/helper';

const SRC = join(import.meta.dirname, '../../src');
/**
 * Catalogue paths may begin with slashes; they are stripped so that the paths compare equal to the
 * entries of apiRoutes.
 */
const pathOfSpec = (path: string): string => path.replace(/^\/+/, '');

/**
 * Walks the folder recursively and returns full paths of .ts and .vue files, leaving out .test.ts
 * files so that calls made only by tests do not count.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : [];
  });
}

/** The operations the app's code names: `apis.x`, `ask.x`, `pathOf('x')` and the operation names a page picks from. */
function operationsTheAppCalls(): Map<string, string> {
  const called = new Map<string, string>();
  for (const file of sourceFiles(SRC)) {
    // Comments name operations in examples; only code counts.
    const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
    // The first pattern needs "(" or "<" after the name, so both apis.x(...) and apis.x<T>(...)
    // count but a bare mention does not. The other two match single-quoted names only.
    const names = [
      ...[...text.matchAll(/\b(?:apis|ask)\.(\w+)\s*[<(]/g)].map((m) => m[1]),
      ...[...text.matchAll(/\bpathOf\('(\w+)'\)/g)].map((m) => m[1]),
      ...[...text.matchAll(/\boperation: '(\w+)'/g)].map((m) => m[1]),
    ];
    // Keeps the first file that names an operation, so a failing assertion shows where the call
    // is.
    for (const name of names) if (!called.has(name)) called.set(name, relative(SRC, file));
  }
  return called;
}

describe('routes and the catalogue', () => {
  it('serve every operation the app calls', async () => {
    const app = await buildTestApp();
    const called = operationsTheAppCalls();
    // Without this floor, a moved source folder or a changed calling style would leave the map
    // empty and both checks below would pass on nothing.
    expect(called.size).toBeGreaterThan(20);
    const unknown = [...called].filter(([name]) => !findOperation(name));
    // Names the catalogue lacks are already in the first list, so each failing name shows up in
    // just one of the two.
    const unserved = [...called].filter(([name]) => findOperation(name) && !app.apiRoutes.has(pathOfSpec(findOperation(name)!.path)));
    expect(unknown).toEqual([]);
    expect(unserved).toEqual([]);
  });

  it('serve no API path outside the catalogue but the providers\' notifications', async () => {
    const app = await buildTestApp();
    const catalogued = new Set(CATALOGUE.map((o) => pathOfSpec(o.path)));
    expect([...app.apiRoutes].filter((path) => !catalogued.has(path) && !PROVIDER_PATHS.includes(path))).toEqual([]);
  });

  it('answer an operation the server leaves out with the "接口不存在" envelope', async () => {
    const app = await buildTestApp();
    const unserved = CATALOGUE.filter((o) => !app.apiRoutes.has(pathOfSpec(o.path)));
    // The requests below index into this list, so it must hold at least one operation.
    expect(unserved.length).toBeGreaterThan(0);
    const res = await app.inject({ method: 'POST', url: API_PREFIX + pathOfSpec(unserved[0].path), payload: {} });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ msg: '接口不存在' });
    // The last entry goes through the post helper, so two different paths are tried whenever the
    // list has more than one.
    expect((await post(app, pathOfSpec(unserved[unserved.length - 1].path), {})).body).toMatchObject({ msg: '接口不存在' });
  });
});
