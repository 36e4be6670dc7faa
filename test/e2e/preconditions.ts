// What the browser tests need of the machine: a test that fails for want of it would blame the app. What every
// test needs is checked once before any runs (vitest's global setup), every missing part named in one message with
// its remedy; a network Chromium takes for one is checked by the files whose tests need it (`needsNetwork`).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { chromiumPath } from './browser.ts';

const root = resolve(import.meta.dirname, '../..');

/** A precondition: what is missing, or undefined when it holds. */
type Check = () => string | undefined;

/** The addresses of the interfaces that are up, loopback left out (the system lists only those up and running). */
export function outsideAddresses(): string[] {
  return Object.entries(networkInterfaces()).flatMap(([name, addrs]) =>
    (addrs ?? []).filter((a) => !a.internal).map((a) => `${name} ${a.address}`),
  );
}

const checks: Record<string, Check> = {
  build: () =>
    existsSync(join(root, 'build/server/main.js')) && existsSync(join(root, 'dist/index.html'))
      ? undefined
      : 'the build is missing: run `npm run build` first',
  chromium: () => {
    try {
      chromiumPath();
      return undefined;
    } catch (err) {
      return err instanceof Error ? err.message : String(err);
    }
  },
  fonts: () => {
    try {
      if (execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim()) return undefined;
    } catch {
      /* no fontconfig: no fonts either */
    }
    return 'no Chinese font: the screens would draw boxes (apt-get install -y fonts-noto-cjk)';
  },
};

/**
 * Why this machine's network will not do for a test that loads pages again, or undefined when it will. Chromium
 * takes a machine with only loopback up for one without network; the host then keeps every page it would load
 * again and makes no documents ahead, and such a test would fail for no fault of the app's.
 */
export async function networkProblem(browser: Browser): Promise<string | undefined> {
  const page = await browser.newPage();
  try {
    if (await page.evaluate(() => navigator.onLine)) return undefined;
  } finally {
    await page.close();
  }
  const up = outsideAddresses();
  return (
    `Chromium believes the machine offline (navigator.onLine is false; interfaces up besides loopback: ${up.join(', ') || 'none'}), ` +
    'so the host keeps pages instead of loading them again and makes no spare documents: bring an interface up, for instance ' +
    '`ip link add hxt0 type veth peer name hxt1 && ip addr add 198.51.100.1/24 dev hxt0 && ip link set hxt1 up && ip link set hxt0 up`'
  );
}

/** Every precondition that does not hold, named. */
export function missingPreconditions(): string[] {
  return Object.entries(checks).flatMap(([name, check]) => {
    const why = check();
    return why ? [`${name}: ${why}`] : [];
  });
}

export default function setup(): void {
  const missing = missingPreconditions();
  if (missing.length) throw new Error(`the browser tests cannot run on this machine:\n- ${missing.join('\n- ')}`);
}
