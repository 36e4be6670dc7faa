// The emoticon set of a folder: its index `emotion.json` read once per folder, each entry a name, the text a
// tap puts into the message ("[微笑]") and a picture file beside the index.
import { record } from './dom';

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
