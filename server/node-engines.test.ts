// The server and the tools run on the Node named in package.json's engines (Node 20 in the
// README); a locked package that wants a newer one makes `npm ci` warn and may fail at run time.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } };
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { engines?: { node?: string } | string[] }>;
};

describe('locked packages and the Node the project names', () => {
  it('the project names Node 20.19 as its oldest', () => {
    expect(semver.minVersion(pkg.engines.node)?.version).toBe('20.19.0');
  });

  it('every locked package runs on that Node', () => {
    const oldest = '20.19.0';
    const refusing = Object.entries(lock.packages)
      .filter(([path]) => path !== '')
      .flatMap(([path, entry]) => {
        const range = !entry.engines || Array.isArray(entry.engines) ? undefined : entry.engines.node;
        return range && !semver.satisfies(oldest, range) ? [`${path} wants node ${range}`] : [];
      });
    expect(refusing).toEqual([]);
  });
});
