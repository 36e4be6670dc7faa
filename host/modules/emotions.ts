// The emoticon set of a folder: its index `emotion.json` read once per folder, each entry a name, the text a
// tap puts into the message ("[微笑]") and a picture file beside the index; and the input bar's grid of it.
import { el, record } from './dom';

export interface Emotion {
  name: string;
  /** what a tap puts into the text, like "[微笑]" */
  text: string;
  /** the picture's address */
  src: string;
}

export interface ChatBoxDeps {
  fetch: (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;
}

const indexCache = new Map<string, Promise<Emotion[]>>();

/** Reads the emoticon index of a folder; entries that are not a name, a text and a plain file name are left out. */
export function loadEmotions(folder: string, deps: ChatBoxDeps): Promise<Emotion[]> {
  const base = folder.replace(/\/+$/, '');
  let p = indexCache.get(base);
  if (!p) {
    p = deps
      .fetch(`${base}/emotion.json`)
      .then((r) => (r.ok ? r.json() : Promise.reject(new Error('no emoticon index'))))
      .then((list) => {
        if (!Array.isArray(list)) return [];
        return list.flatMap((e): Emotion[] => {
          const r = record(e);
          const text = typeof r.text === 'string' ? r.text : '';
          const file = typeof r.file === 'string' ? r.file : '';
          if (!text || !/^[\w.-]+$/.test(file) || file.startsWith('.')) return [];
          const name = typeof r.name === 'string' && r.name ? r.name : text.replace(/^\[|\]$/g, '');
          return [{ name, text, src: `${base}/${file}` }];
        });
      });
    // a failed read is tried again at the next open
    p.catch(() => indexCache.delete(base));
    indexCache.set(base, p);
  }
  return p;
}

export function clearEmotionCache(): void {
  indexCache.clear();
}

/**
 * The emoticon panel's grid: one button per emoticon, putting its code in with `insert`. Each emoticon is a
 * picture document of its own to the browser: the pictures are fetched once the panel is first shown, not
 * while the chat under the bar is being drawn.
 */
export function emotionGrid(grid: HTMLElement, insert: (text: string) => void) {
  const doc = grid.ownerDocument;
  const unloaded: Array<[HTMLElement, string]> = [];
  let codes: string[] = [];
  const show = () => {
    for (const [img, src] of unloaded.splice(0)) img.setAttribute('src', src);
  };
  return {
    show,
    /** the codes a delete takes whole, longest first */
    codes: () => codes,
    /** fills the grid from the set; its pictures come at once when the panel is showing already */
    fill(list: Emotion[], showing: boolean) {
      if (list.length === 0) grid.appendChild(el(doc, 'div', { class: 'cb-note' }, '暂无表情'));
      for (const e of list) {
        const b = el(doc, 'button', { type: 'button', 'data-emotion': e.text, 'aria-label': e.name, title: e.text });
        const img = el(doc, 'img', { alt: e.text, draggable: 'false' });
        unloaded.push([img, e.src]);
        b.appendChild(img);
        b.addEventListener('click', () => insert(e.text));
        grid.appendChild(b);
      }
      codes = list.map((e) => e.text).sort((a, b) => b.length - a.length);
      if (showing) show();
    },
    failed() {
      grid.appendChild(el(doc, 'div', { class: 'cb-note' }, '表情加载失败'));
    },
  };
}
