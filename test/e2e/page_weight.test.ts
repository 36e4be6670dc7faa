/*
 * Checks the build output on disk, without a server or browser. Measured page weights are compared
 * with the page registry and the JS budget, then the import graphs of two built documents are
 * walked and must not overlap. The build has to have run first.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { assetsOf, dist, PAGE_JS_BUDGET, pageWeights } from '../../bench/page_weight';
import { pages } from '../../app/page_registry';
import { SPARE_PAGE } from '../../host/spares';

describe('built pages', () => {
  const weights = pageWeights();

  it('the build holds one document per registered page, and the host’s spare document', () => {
    expect(weights.map((w) => w.page).sort()).toEqual([...Object.keys(pages), SPARE_PAGE].sort());
  });

  it('no page loads more than its JS budget beyond the host', () => {
    const over = weights.filter((w) => w.js > PAGE_JS_BUDGET).map((w) => `${w.page}: ${w.js} B`);
    expect(over).toEqual([]);
    // Keeps the budget check from passing on a page whose scripts were measured as 0 bytes.
    expect(Math.min(...weights.map((w) => w.js))).toBeGreaterThan(0);
  });

  it('the host document loads none of the chunks the pages load: it evaluates only its own code before the first page', () => {
    /** a document's scripts with every chunk they import, at any depth */
    const scriptsOf = (doc: string) => {
      const seen = new Set<string>();
      const visit = (asset: string) => {
        // The seen check also ends import cycles.
        if (seen.has(asset) || !asset.endsWith('.js')) return;
        seen.add(asset);
        const text = readFileSync(join(dist, asset), 'utf8');
        // Matches static imports only, since import("./b.js") has a parenthesis before the quote.
        // "./b.js" inside /assets/a.js resolves to /assets/b.js; the host x is discarded.
        for (const m of text.matchAll(/(?:from|import)\s*["'](\.\/[^"']+\.js)["']/g)) visit(new URL(m[1], `http://x${asset}`).pathname);
      };
      for (const a of assetsOf(readFileSync(doc, 'utf8'))) visit(a);
      return seen;
    };
    const host = scriptsOf(join(dist, 'index.html'));
    const start = scriptsOf(join(dist, 'widget', 'index.html'));
    // Empty sets would make the overlap check pass without proving anything.
    expect(host.size).toBeGreaterThan(0);
    expect(start.size).toBeGreaterThan(1);
    expect([...host].filter((a) => start.has(a))).toEqual([]);
  });
});
