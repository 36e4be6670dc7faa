// The gzip bytes of JS and CSS that each built document loads (its scripts, module preloads and style sheets).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export const dist = resolve(import.meta.dirname, '../dist');
/** No page may load more JS than this beyond the host document. */
export const PAGE_JS_BUDGET = 40 * 1024;

function htmlFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? htmlFiles(p) : p.endsWith('.html') ? [p] : [];
  });
}

/** The scripts, module preloads and style sheets a built document names. */
export function assetsOf(html: string): string[] {
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  return [...new Set(refs)];
}

export function weightOf(doc: string): { js: number; css: number } {
  let js = 0;
  let css = 0;
  for (const a of assetsOf(readFileSync(doc, 'utf8'))) {
    const n = gzipSync(readFileSync(join(dist, a))).length;
    if (a.endsWith('.js')) js += n;
    else css += n;
  }
  return { js, css };
}

/** Every page of the package with its weight, the start page first. */
export function pageWeights(): Array<{ page: string; js: number; css: number }> {
  const root = join(dist, 'widget');
  const rows = htmlFiles(root).map((f) => ({ page: relative(root, f).replace(/\.html$/, ''), ...weightOf(f) }));
  return rows.sort((a, b) => (a.page === 'index' ? -1 : b.page === 'index' ? 1 : a.page.localeCompare(b.page)));
}
