/*
 * Runs precompressDir over a small made-up build in a temporary folder and looks at which copies
 * appear beside the files. Each test gets a fresh folder, so copies from one cannot satisfy
 * another. The four files each stand for one case: a script and a page that shrink, a font that is
 * skipped, and a stylesheet too short to gain.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.js';

describe('precompressing the built app', () => {
  let dir: string;
  // Seven words repeated over 200 places, so the brotli copy can be far below a quarter of the
  // size.
  const script = `export const words = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `word${i % 7}`))};\n`;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quellora-precompress-'));
    mkdirSync(join(dir, 'CMS', 'assets'), { recursive: true });
    mkdirSync(join(dir, 'CMS', 'fonts'));
    writeFileSync(join(dir, 'CMS', 'assets', 'Home-abc123.js'), script);
    writeFileSync(join(dir, 'CMS', 'Home.html'), `<!doctype html><p>${'घर '.repeat(100)}</p>`);
    // 2000 equal bytes would shrink very well, so a missing copy is due to the file's extension
    // and not to its size.
    writeFileSync(join(dir, 'CMS', 'fonts', 'latin-400.woff2'), Buffer.alloc(2000, 7));
    // Three bytes; the gzip header and trailer alone take 18, so its copy would be larger.
    writeFileSync(join(dir, 'CMS', 'tiny.css'), 'a{}');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies that unpack to the same bytes', () => {
    precompressDir(dir);
    const file = join(dir, 'CMS', 'assets', 'Home-abc123.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    expect(readFileSync(`${file}.br`).length).toBeLessThan(script.length / 4);
    expect(existsSync(join(dir, 'CMS', 'Home.html.br'))).toBe(true);
    expect(existsSync(join(dir, 'CMS', 'Home.html.gz'))).toBe(true);
  });

  it('leaves fonts alone and writes no copy larger than its file', () => {
    precompressDir(dir);
    expect(existsSync(join(dir, 'CMS', 'fonts', 'latin-400.woff2.br'))).toBe(false);
    expect(existsSync(join(dir, 'CMS', 'fonts', 'latin-400.woff2.gz'))).toBe(false);
    expect(existsSync(join(dir, 'CMS', 'tiny.css.gz'))).toBe(false);
  });
});
