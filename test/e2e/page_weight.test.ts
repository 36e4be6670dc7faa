import { describe, expect, it } from 'vitest';
import { PAGE_JS_BUDGET, pageWeights } from '../../bench/page_weight';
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
    expect(Math.min(...weights.map((w) => w.js))).toBeGreaterThan(0);
  });
});
