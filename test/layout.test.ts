// The tree's layout, read from the import lines of its source files:
// - test support has two homes, test/ (the browser side's, native's helpers, shared fixtures) and
//   server/test/ (the server's); tests sit beside their code; no product file imports any of it;
// - the browser side (screens, frame, host, NativeHost, the rules) never imports the server;
// - no two of the server's folders import each other, directly or round a loop;
// - a migration imports only kysely and server/db, so a later change of the app's code never
//   changes what an old migration does to a database.
// Benchmarks (bench/) and tools (scripts/) may use anything.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SKIPPED_DIRS = new Set(['node_modules', 'dist', 'build', 'data', 'coverage', 'test-results', 'docs']);
const SOURCE = /\.(ts|mts|cts|js|mjs|cjs)$/;

const TEST_HOMES = ['test/', 'server/test/'];
const TEST_DIRS = new Set(['test', 'testing', 'tests', '__tests__', 'fixtures', 'e2e']);
const TEST_PACKAGES = new Set([
  'vitest',
  'fake-indexeddb',
  'happy-dom',
  'playwright-core',
  'axe-core',
  '@seriousme/openapi-schema-validator',
]);
const BROWSER_SIDE = ['CMS/', 'console/', 'ui/', 'host/', 'case/', 'stock/', 'native/', 'api/'];

function sourceFiles(dir = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = dir === '' ? entry.name : `${dir}/${entry.name}`;
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) out.push(...sourceFiles(path));
    } else if (SOURCE.test(entry.name)) out.push(path);
  }
  return out;
}

/** What a file imports: static, re-exported, side-effect and literal dynamic imports. */
function specifiersOf(text: string): string[] {
  const code = text
    .split('\n')
    .filter((line) => !/^\s*(\/\/|\/\*|\*)/.test(line))
    .join('\n');
  const found: string[] = [];
  const patterns = [
    /(?:^|[\s;])(?:import|export)\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /(?:^|[\s;])import\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\brequire\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const pattern of patterns) for (const m of code.matchAll(pattern)) found.push(m[1] as string);
  return found;
}

interface Import {
  from: string;
  /** the path from the root for a file of the tree, else the package's name */
  to: string;
  local: boolean;
}

function importsOf(file: string): Import[] {
  return specifiersOf(readFileSync(join(ROOT, file), 'utf8')).map((target) => {
    if (target.startsWith('.')) {
      const to = normalize(join(dirname(file), target)).replaceAll('\\', '/');
      return { from: file, to, local: true };
    }
    const segments = target.split('/');
    const to = target.startsWith('@') ? segments.slice(0, 2).join('/') : (segments[0] as string);
    return { from: file, to, local: false };
  });
}

const isTest = (path: string) =>
  /\.(test|e2e)\.[cm]?[jt]s$/.test(path) || /^vitest(\.\w+)?\.config\.ts$/.test(path);
const inTestDir = (path: string) =>
  path
    .split('/')
    .slice(0, -1)
    .some((dir) => TEST_DIRS.has(dir));
const namedAsSupport = (path: string) => /fixture|harness|mock/i.test(path.split('/').pop() ?? '');
const isSupport = (path: string) => isTest(path) || inTestDir(path) || namedAsSupport(path);
const isTool = (path: string) => path.startsWith('bench/') || path.startsWith('scripts/');
const isProduct = (path: string) => !isSupport(path) && !isTool(path);
const show = (i: Import) => `${i.from} -> ${i.to}`;

const files = sourceFiles();
const imports = files.flatMap(importsOf);

describe('layout of the tree', () => {
  it('keeps test support in its two homes', () => {
    const strays = files.filter(
      (f) => isSupport(f) && !isTest(f) && !TEST_HOMES.some((h) => f.startsWith(h)),
    );
    expect(strays).toEqual([]);
  });

  it('has no product file import test support', () => {
    const wrong = imports.filter(
      (i) => isProduct(i.from) && (i.local ? isSupport(i.to) : TEST_PACKAGES.has(i.to)),
    );
    expect(wrong.map(show)).toEqual([]);
  });

  it('has the browser side import nothing of the server', () => {
    const wrong = imports.filter(
      (i) =>
        i.local &&
        !isTest(i.from) &&
        BROWSER_SIDE.some((b) => i.from.startsWith(b)) &&
        i.to.startsWith('server/'),
    );
    expect(wrong.map(show)).toEqual([]);
  });

  it('has no loop among the folders of the server', () => {
    // a folder of server/ is one node, with its subfolders; a file at server/'s top is its own
    const nodeOf = (path: string) => {
      const [, first, second] = path.split('/');
      return second === undefined ? `server/${first}` : `server/${first}/`;
    };
    const edges = imports.filter(
      (i) =>
        i.local &&
        isProduct(i.from) &&
        i.from.startsWith('server/') &&
        i.to.startsWith('server/') &&
        !isSupport(i.to) &&
        nodeOf(i.from) !== nodeOf(i.to),
    );
    const next = new Map<string, Set<string>>();
    for (const e of edges) {
      const set = next.get(nodeOf(e.from)) ?? new Set<string>();
      set.add(nodeOf(e.to));
      next.set(nodeOf(e.from), set);
    }
    const reaches = (from: string, goal: string) => {
      const seen = new Set<string>();
      const stack = [from];
      while (stack.length > 0) {
        const node = stack.pop() as string;
        if (node === goal) return true;
        if (seen.has(node)) continue;
        seen.add(node);
        stack.push(...(next.get(node) ?? []));
      }
      return false;
    };
    // an import whose target folder leads back to the importer's is part of a loop
    const inLoops = edges.filter((e) => reaches(nodeOf(e.to), nodeOf(e.from)));
    expect(inLoops.map(show)).toEqual([]);
  });

  it('has every migration import only kysely and server/db', () => {
    const wrong = imports.filter(
      (i) =>
        i.from.startsWith('server/db/migrations/') &&
        !isTest(i.from) &&
        !(i.local ? i.to.startsWith('server/db/') : i.to === 'kysely'),
    );
    expect(wrong.map(show)).toEqual([]);
  });
});
