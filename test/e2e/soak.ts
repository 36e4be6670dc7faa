// A day in one app, compressed: screens opened and closed by the back key over and over, and what the
// browser holds afterwards, read after a forced garbage collection. Shared by the soak test and its benchmark.
import type { CDPSession, Frame, Locator, Page, WebSocket } from 'playwright-core';
import { CHAT_LINK } from './browser.ts';
import { frameNamed, windows } from './frames.ts';
import { waitUntil } from './wait.ts';

/** What the browser holds, after garbage collection. */
export interface Reading {
  /** live documents: the host's own, each page's, the spares', and any closed page's still held */
  documents: number;
  /** documents of the iframes in the host document now, and the host document itself */
  attached: number;
  heapBytes: number;
  listeners: number;
}

/** Reads what the phone's browser holds once garbage has been collected (CDP HeapProfiler and Performance). */
export async function memoryOf(page: Page): Promise<() => Promise<Reading>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    // twice: what the first collection let go of can free more (a closed page's timers, its finalised objects)
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = new Map(metrics.map((x) => [x.name, x.value]));
    const attached = await page.evaluate(() => document.querySelectorAll('iframe').length + 1);
    return {
      documents: m.get('Documents') ?? Number.NaN,
      attached,
      heapBytes: m.get('JSHeapUsedSize') ?? Number.NaN,
      listeners: m.get('JSEventListeners') ?? Number.NaN,
    };
  };
}

/**
 * The documents alive in the phone's browser that belong to no frame any more (a closed window's, a frame's
 * loaded over), after garbage collection, each told by the shortest road that holds it from the roots. Read from
 * a heap snapshot, in which Blink marks each document attached or detached.
 */
export async function detachedDocuments(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  return detachedIn(JSON.parse(chunks.join('')) as HeapSnapshot);
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** Blink's mark of a DOM object that is no longer in any frame's tree */
const DETACHED = 2;

function detachedIn(snap: HeapSnapshot): string[] {
  const { meta } = snap.snapshot;
  const nf = meta.node_fields;
  const ef = meta.edge_fields;
  const [NF, EF] = [nf.length, ef.length];
  const [nType, nName, nEdges, nDetached] = ['type', 'name', 'edge_count', 'detachedness'].map((f) => nf.indexOf(f));
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map((f) => ef.indexOf(f));
  const { nodes, edges, strings } = snap;
  const count = nodes.length / NF;
  const first = new Uint32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) {
    first[i] = e;
    e += nodes[i * NF + nEdges] * EF;
  }
  first[count] = edges.length;
  const name = (i: number) => `${meta.node_types[0][nodes[i * NF + nType]]} ${strings[nodes[i * NF + nName]]}`.slice(0, 90);
  const edgeName = (e: number) => {
    const t = meta.edge_types[0][edges[e + eType]];
    const v = edges[e + eName];
    return t === 'element' || t === 'hidden' ? `[${v}]` : `${t}:${strings[v]}`;
  };
  // breadth first from the root over the strong edges (not a weak map's entries, whose values V8 shows as held by
  // their keys): each node's parent on its shortest road
  const parent = new Int32Array(count).fill(-1);
  const via = new Int32Array(count).fill(-1);
  parent[0] = 0;
  const queue = [0];
  for (let h = 0; h < queue.length; h++) {
    const n = queue[h];
    for (let e = first[n]; e < first[n + 1]; e += EF) {
      const t = meta.edge_types[0][edges[e + eType]];
      if (t === 'weak' || t === 'shortcut' || (t === 'internal' && strings[edges[e + eName]].includes('part of key'))) continue;
      const to = edges[e + eTo] / NF;
      if (parent[to] !== -1) continue;
      parent[to] = n;
      via[to] = e;
      queue.push(to);
    }
  }
  const found: string[] = [];
  for (let i = 0; i < count; i++) {
    if (nodes[i * NF + nDetached] !== DETACHED || !/^native (HTML|XML)?Document$/.test(name(i))) continue;
    const road: string[] = [];
    for (let n = i; n > 0 && parent[n] !== -1; n = parent[n]) road.push(`${edgeName(via[n])} → ${name(n)}`);
    found.push(parent[i] === -1 ? `${name(i)}, held through weak maps only` : road.reverse().join('\n  '));
  }
  return found;
}

export function describeReading(r: Reading): string {
  return `${r.documents} documents (${r.attached} attached), ${(r.heapBytes / 1e6).toFixed(1)} MB heap, ${r.listeners} listeners`;
}

/** A screen walked to and away from: from a tab of the main window, the taps that open its window. */
export interface Screen {
  name: string;
  /** the tab it is opened from: its label on the tab bar and its frame */
  tab: [label: string, frame: string];
  /** what is tapped on the tab, in turn */
  taps(tab: Frame): Locator[];
  /** the window that the taps open, which the back key closes again, and the frame in it that shows the screen */
  win: string;
  frame: string;
  /** what shows once the screen has drawn what its requests brought */
  drawn: string;
  /** the screen keeps a live chat link: it is waited for until the server has answered on it */
  chatLink?: true;
}

const CONTENT_EDITORS = [
  ['product editor', '招商产品', 'content_product_edit', '.sm-card'],
  ['video editor', '短视频', 'content_video_edit', '.sm-card'],
  ['picture-set editor', '图片', 'content_img_edit', '.ie-panel'],
] as const;

/** The screens of the soak, for the demo administrator (who sees all five tabs). */
export const SCREENS: Screen[] = [
  {
    name: 'chat',
    tab: ['消息', 'tab_message'],
    taps: (t) => [t.locator('.conv').first()],
    win: 'message_chat_win',
    frame: 'message_chat_frm',
    drawn: '.msg .bubble',
    chatLink: true,
  },
  {
    name: 'lead notes',
    tab: ['线索', 'tab_clue'],
    taps: (t) => [t.locator('.clue-line').first()],
    win: 'clue_note_win',
    frame: 'clue_note_frm',
    drawn: '.note, .notes-empty',
  },
  {
    name: 'lead page',
    tab: ['线索', 'tab_clue'],
    taps: (t) => [t.locator('.clue-name').first()],
    win: 'clue_detail_win',
    frame: 'clue_detail_frm',
    drawn: '.cd-name',
  },
  ...CONTENT_EDITORS.map(
    ([name, kind, stem, drawn]): Screen => ({
      name,
      tab: ['内容', 'tab_content'],
      taps: (t) => [t.locator('.ct-kind', { hasText: kind }), t.locator('.ct-new')],
      win: `${stem}_win`,
      frame: `${stem}_frm`,
      drawn,
    }),
  ),
  {
    name: 'card list',
    tab: ['我的', 'tab_mine'],
    taps: (t) => [t.getByText('名片管理', { exact: true })],
    win: 'card_list_win',
    frame: 'card_list_frm',
    drawn: '.cl-row',
  },
];

/**
 * Walks every screen this many times before the first reading: a day starts with the app's code compiled. The
 * engine compiles a function again, optimised, once it has run often, and that code is JS heap too (some 0.7 MB
 * over the soak's first rounds, while the heap's objects, arrays and strings stay as they were).
 */
export const WARM_UP_ROUNDS = 3;

export async function warmUp(page: Page, screens: Screen[]): Promise<void> {
  for (let i = 0; i < WARM_UP_ROUNDS; i++) for (const s of screens) await openAndClose(page, s);
}

/**
 * A screen's soak: its first reading once it has been opened and closed (so that the tab it opens from shows, as
 * it will after every round), and the reading after `rounds` more. Which tab was last shown, and what its list
 * holds, moves the heap by a megabyte or more between screens: a screen's readings are compared with each other.
 */
export async function soakScreen(
  page: Page,
  read: () => Promise<Reading>,
  screen: Screen,
  rounds: number,
): Promise<{ first: Reading; after: Reading }> {
  await openAndClose(page, screen);
  const first = await read();
  for (let i = 0; i < rounds; i++) await openAndClose(page, screen);
  return { first, after: await read() };
}

/**
 * Opens the screen from its tab, waits until it has drawn (and its chat link is up), and closes it with the back
 * key; the window must go, and the screen's chat link close with it.
 */
export async function openAndClose(page: Page, screen: Screen): Promise<void> {
  const main = await frameNamed(page, 'main', 20000);
  await main.locator('.tb-item', { hasText: screen.tab[0] }).tap();
  const tab = await frameNamed(page, screen.tab[1], 15000);
  const link = screen.chatLink ? nextChatLink(page) : undefined;
  for (const target of screen.taps(tab)) await target.tap();
  const f = await frameNamed(page, screen.frame, 15000);
  await f.locator(screen.drawn).first().waitFor({ timeout: 15000 });
  await link?.answered;
  await page.evaluate(() => window.__hostTest!.back());
  await waitUntil(async () => !(await windows(page)).includes(screen.win), {
    timeoutMs: 10000,
    failure: `the back key left ${screen.win} open`,
  });
  await link?.closed;
}

/** The next chat link a page of the phone opens: once the server has sent on it, and once it has closed. */
function nextChatLink(page: Page): { answered: Promise<void>; closed: Promise<void> } {
  const limit = (p: Promise<void>, what: string) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, no) => {
      timer = setTimeout(() => no(new Error(`the chat link was not ${what} in time`)), 15000);
    });
    return Promise.race([p, late]).finally(() => clearTimeout(timer));
  };
  const opened = new Promise<WebSocket>((resolve) => {
    const seen = (ws: WebSocket) => {
      if (!CHAT_LINK.test(ws.url())) return;
      page.off('websocket', seen);
      resolve(ws);
    };
    page.on('websocket', seen);
  });
  const answered = opened.then((ws) => new Promise<void>((ok) => ws.once('framereceived', () => ok())));
  const closed = opened.then((ws) => new Promise<void>((ok) => (ws.isClosed() ? ok() : ws.once('close', () => ok()))));
  return { answered: limit(answered, 'answered'), closed: limit(closed, 'closed') };
}

/** The chat links the backend holds open now, as its metrics tell (summed over its processes). */
export async function chatLinksOpen(baseUrl: string): Promise<number> {
  const text = await (await fetch(`${baseUrl}/metrics`)).text();
  const lines = text.split('\n').filter((l) => l.startsWith('hxt_chat_links_open{'));
  if (!lines.some((l) => l.includes('process="chat"'))) throw new Error(`no chat server's hxt_chat_links_open in the metrics:\n${text}`);
  return lines.reduce((sum, l) => sum + Number(l.slice(l.lastIndexOf(' ') + 1)), 0);
}
