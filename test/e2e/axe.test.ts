// axe-core, the web's accessibility rules, in every frame of every screen of the walk at 360 × 640: as the
// administrator, a salesman and on a first start, at the standard text size and the largest. A serious or
// critical finding fails the screen. With SCREENSHOTS_DIR set, each screen at the largest size is saved.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';
import { screenshot } from './harness';
import { describeWalk } from './walk';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const FAILING = ['serious', 'critical'];

interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

/** The serious and critical findings of axe in one frame's document, with the elements they name. */
async function findingsIn(frame: Frame): Promise<Finding[]> {
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(AXE_SOURCE);
  return frame.evaluate(async (failing) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: AxeViolation[] }> } }).axe;
    interface AxeViolation {
      id: string;
      impact: string | null;
      nodes: Array<{ target: unknown[] }>;
    }
    // each frame is run on its own: its frame elements are checked here, their documents in their own run
    const { violations } = await axe.run(document, { iframes: false, resultTypes: ['violations'] });
    return violations
      .filter((v) => failing.includes(v.impact ?? ''))
      .map((v) => ({ id: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => n.target.join(' ')) }));
  }, FAILING);
}

/** Every frame of the phone, the host's own document first; a frame that went away meanwhile has nothing to say. */
async function screenFindings(page: Page): Promise<string[]> {
  const out: string[] = [];
  for (const frame of page.frames()) {
    if (frame.isDetached()) continue;
    const where = frame === page.mainFrame() ? 'host' : frame.name() || new URL(frame.url()).pathname.split('/').pop() || '?';
    const found = await findingsIn(frame).catch((e: Error) => (frame.isDetached() ? [] : Promise.reject(e)));
    for (const f of found) out.push(`${where}: ${f.impact} ${f.id}: ${f.targets.join(', ')}`);
  }
  return out;
}

describeWalk('axe', async (_, { page, screen, who, textSize }) => {
  const found = await screenFindings(page);
  if (textSize === 'huge') await screenshot(page, `${who}_${screen}`);
  return found;
});
