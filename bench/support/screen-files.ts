// The files a built screen makes a browser load: its scripts, style sheets and module preloads,
// the chunks those import, and the NativeHost worker chunk.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export type Kind = 'js' | 'css';

export function kindOf(file: string): Kind | null {
  if (/\.m?js$/.test(file)) return 'js';
  if (file.endsWith('.css')) return 'css';
  return null;
}

/** Local files an HTML page loads as script, style sheet or module preload. */
export function htmlReferences(htmlFile: string): string[] {
  const html = readFileSync(htmlFile, 'utf8');
  const refs: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    const rel = /\brel\s*=\s*["']?([^"'\s>]+)/i.exec(tag)?.[1]?.toLowerCase();
    if (!isScript && rel !== 'stylesheet' && rel !== 'modulepreload') continue;
    const url = (isScript ? /\bsrc\s*=\s*["']([^"']+)["']/i : /\bhref\s*=\s*["']([^"']+)["']/i).exec(
      tag,
    )?.[1];
    if (url && !/^(https?:)?\/\//i.test(url) && !url.startsWith('data:')) {
      refs.push(resolve(dirname(htmlFile), url.split(/[?#]/)[0] ?? url));
    }
  }
  return refs;
}

/** Chunks a JS file imports statically, and worker chunks it names. */
export function jsReferences(jsFile: string, assets: readonly string[]): string[] {
  const code = readFileSync(jsFile, 'utf8');
  const refs = new Set<string>();
  for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["'](\.{1,2}\/[^"']+)["']/g)) {
    if (m[1]) refs.add(resolve(dirname(jsFile), m[1]));
  }
  for (const asset of assets) {
    const name = asset.slice(asset.lastIndexOf('/') + 1);
    if (name.includes('worker') && kindOf(name) === 'js' && code.includes(name)) refs.add(asset);
  }
  return [...refs];
}

export function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name));
}

/** Every JS and CSS file a screen loads, walking the imports of its scripts. */
export function screenFiles(htmlFile: string, assets: readonly string[]): string[] {
  const seen = new Set<string>();
  const files: string[] = [];
  const queue = htmlReferences(htmlFile);
  while (queue.length > 0) {
    const file = queue.shift();
    if (file === undefined || seen.has(file)) continue;
    seen.add(file);
    const kind = kindOf(file);
    if (!kind || !existsSync(file)) continue;
    files.push(file);
    if (kind === 'js') queue.push(...jsReferences(file, assets));
  }
  return files;
}
