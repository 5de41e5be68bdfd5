/*
 * Compares the manifest built by webManifest with literal values, then opens each icon it names in
 * the source CMS folder and checks that the real pixel size matches the declared one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { webManifest } from './web-manifest.js';

const screensDir = join(import.meta.dirname, '..', 'CMS');

/** Width and height from a PNG's header chunk. */
function pngSize(file: string): [number, number] {
  const data = readFileSync(file);
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature, then the chunk's 4-byte length and 4-byte type, put the width at byte 16
  // and the height at 20, both big-endian.
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

describe('web app manifest', () => {
  const manifest = webManifest('CMS');

  it('starts at the Login screen, standalone, within a scope that holds `/`', () => {
    expect(manifest).toMatchObject({
      name: 'Quellora',
      short_name: 'Quellora',
      start_url: 'CMS/Login.html',
      scope: './',
      display: 'standalone',
      theme_color: '#1f7a4d',
    });
  });

  it('names plain and maskable icons at 192 and 512 px', () => {
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose} ${i.src}`)).toEqual([
      '192x192 any CMS/images/icon-192.png',
      '192x192 maskable CMS/images/icon-maskable-192.png',
      '512x512 any CMS/images/icon-512.png',
      '512x512 maskable CMS/images/icon-maskable-512.png',
    ]);
  });

  it.each(webManifest('CMS').icons.map((i) => [i.src, i.sizes] as const))(
    'the picture %s is a PNG of %s',
    (src, sizes) => {
      // Icon paths start from the built app's top, so CMS/images/icon-192.png loses its prefix
      // before joining screensDir, which already ends in CMS.
      const [width, height] = pngSize(join(screensDir, src.replace(/^CMS\//, '')));
      expect(`${width}x${height}`).toBe(sizes);
    },
  );
});
