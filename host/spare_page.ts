// A spare page document, made by the host ahead of need while nothing else runs: its script context is up and
// the shared chunk evaluated before any screen is asked of it. `become` turns it into the page at an address of
// the package: the address and title become the page's (so that its relative addresses resolve as they would),
// and the page's entry module, named in this document at build time, runs here as in its own document.
import { whenReady } from '../app/core/ready';
// types only: a value from the host's modules would make a chunk that the host document loads as well
import type { SpareApi, SpareEntry } from './spares';

const entries = readEntries();

function readEntries(): Record<string, SpareEntry> {
  try {
    return JSON.parse(document.querySelector('script[type="application/json"]')?.textContent || '{}') as Record<string, SpareEntry>;
  } catch {
    return {};
  }
}

/** the page path of an address under the package root this document lies in ("html/login") */
function pagePathOf(url: string): string | undefined {
  const root = new URL('./', location.href);
  const u = new URL(url, root);
  if (u.origin !== root.origin || !u.pathname.startsWith(root.pathname) || !u.pathname.endsWith('.html')) return undefined;
  return u.pathname.slice(root.pathname.length, -'.html'.length);
}

async function become(url: string): Promise<boolean> {
  const path = pagePathOf(url);
  const page = path !== undefined && Object.hasOwn(entries, path) ? entries[path] : undefined;
  if (!page) return false; // not a page of this build: it loads in a document of its own
  for (const href of page.preload) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    document.head.appendChild(link);
  }
  history.replaceState(null, '', url);
  document.title = page.title;
  await import(/* @vite-ignore */ new URL(page.entry, url).href);
  return true;
}

// `whenReady` is what every page's entry calls first: holding it here keeps the shared chunk in this document
const spare: SpareApi & { whenReady: typeof whenReady } = { become, whenReady };
(window as Window & { hxtSpare?: SpareApi }).hxtSpare = spare;
