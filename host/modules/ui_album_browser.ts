// The album. A browser cannot read the phone's photo library, so the picture
// sheet offers the camera and the system file picker as its first two tiles and
// gathers what they bring in a grid; the user marks up to `max` of them and goes
// on with "下一步". A photo just taken goes back at once, as the native album does.
// `open` (videos, and the photo picker's pictures) goes straight to the file picker.
import type { AlbumImagePickerOptions, AlbumImagePickerReply, UIAlbumBrowserModule } from '../../app/core/bridge';
import { chooseFiles, videoDuration } from '../media';
import { HOST_COLORS } from '../styles';
import { el, ensureStyle, focusBack, markOpen, prefersReducedMotion, px, rem } from './dom';
import { deepFocus, trapTab } from '../focus';
import type { ModuleContext, ModuleFactory } from './types';
import { maxOf, type PickerLook, pickerLook, toggledChoice, withAdded } from './ui_album_browser_state';

export const SLIDE_MS = 250;

export interface Picked {
  path: string;
  /** seconds, for a video whose length the browser could read */
  duration?: number;
  video: boolean;
}

export type MediaType = 'image' | 'video' | 'all';

const isVideo = (f: File) => f.type.startsWith('video/');
const isImage = (f: File) => f.type.startsWith('image/');

/**
 * Lets the user pick files of a kind with the file picker, at most `max`, videos
 * no longer than `videoTimeFilter` seconds (0: any length); keeps the accepted
 * ones. Null when the user picked nothing.
 */
export async function pickMedia(
  ctx: ModuleContext,
  opts: { max?: unknown; type?: unknown; videoTimeFilter?: unknown },
): Promise<Picked[] | null> {
  const doc = ctx.overlay().ownerDocument;
  const win = doc.defaultView ?? window;
  const type: MediaType = opts.type === 'video' || opts.type === 'all' ? opts.type : 'image';
  const max = maxOf(opts.max);
  const limit = px(opts.videoTimeFilter, 0);
  const accept = type === 'video' ? 'video/*' : type === 'all' ? 'image/*,video/*' : 'image/*';
  const fits = (f: File) => (type === 'video' ? isVideo(f) : type === 'image' ? isImage(f) : isVideo(f) || isImage(f));

  const files = (await chooseFiles(doc, { accept, multiple: max > 1 })).filter(fits);
  if (files.length === 0) return null;
  if (files.length > max) ctx.toast(`最多只能选择${max}${type === 'video' ? '个视频' : '张图片'}`);
  const picked: Picked[] = [];
  let tooLong = false;
  for (const file of files.slice(0, max)) {
    if (!isVideo(file)) {
      picked.push({ path: ctx.keepFile(file, file.name), video: false });
      continue;
    }
    const probe = win.URL.createObjectURL(file);
    const duration = await videoDuration(doc, probe).finally(() => win.URL.revokeObjectURL(probe));
    // a video the browser cannot measure is let through: the upload decides
    if (limit > 0 && duration !== undefined && duration > limit) {
      tooLong = true;
      continue;
    }
    const item: Picked = { path: ctx.keepFile(file, file.name), video: true };
    if (duration !== undefined) item.duration = Math.round(duration * 10) / 10;
    picked.push(item);
  }
  if (tooLong) ctx.toast(`请选择${limit}秒以内的视频`);
  return picked.length > 0 ? picked : null;
}

/**
 * Picks with `pickMedia` and answers the page: `confirm` with each picked file as `entry` gives it, `cancel`
 * when nothing was picked or the picking failed.
 */
export function answerPick<E>(
  ctx: ModuleContext,
  opts: Parameters<typeof pickMedia>[1],
  module: string,
  entry: (p: Picked) => E,
  cb: (ret: { eventType: 'confirm'; list: E[] } | { eventType: 'cancel' }) => void,
): void {
  void pickMedia(ctx, opts).then(
    (picked) => ctx.callback(cb, picked ? { eventType: 'confirm', list: picked.map(entry) } : { eventType: 'cancel' }),
    (e) => {
      console.error(`[host] ${module}.open failed`, e);
      ctx.callback(cb, { eventType: 'cancel' });
    },
  );
}

/** a host path the image tools can read as it is: one the host holds, or a package or web address; '' for a file gone */
export function readablePath(ctx: ModuleContext, path: unknown): string {
  if (typeof path !== 'string' || !path) return '';
  return ctx.file(path) || !/^(blob|fs):/i.test(path) ? path : '';
}

const STYLE = `
[data-module="UIAlbumBrowser"]{position:absolute;inset:0;z-index:30;display:flex;flex-direction:column;pointer-events:auto;
 font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;-webkit-tap-highlight-color:transparent;
 transform:translateY(100%);transition:transform ${SLIDE_MS}ms ease;outline:none}
[data-module="UIAlbumBrowser"][data-open]{transform:none}
[data-module="UIAlbumBrowser"][data-still]{transition:none}
[data-module="UIAlbumBrowser"] *{box-sizing:border-box}
[data-module="UIAlbumBrowser"] button{margin:0;border:0;padding:0;font:inherit;color:inherit;background:transparent;cursor:pointer}
[data-module="UIAlbumBrowser"] button:focus-visible{outline:2px solid ${HOST_COLORS['--hxt-brand']};outline-offset:-2px}
[data-module="UIAlbumBrowser"] .ab-nav{flex:none;display:flex;align-items:center;box-sizing:content-box;height:44px;position:relative}
[data-module="UIAlbumBrowser"] .ab-cancel{height:44px;padding:0 16px;font-size:1rem;position:relative;z-index:1}
[data-module="UIAlbumBrowser"] .ab-title{position:absolute;left:0;right:0;text-align:center;font-size:1.0625rem;font-weight:600;pointer-events:none}
[data-module="UIAlbumBrowser"] .ab-grid{flex:1;overflow-y:auto;overscroll-behavior:contain;display:grid;grid-template-columns:repeat(4,1fr);
 grid-auto-rows:min-content;gap:3px;padding:3px;align-content:start}
[data-module="UIAlbumBrowser"] [data-tile]{position:relative;aspect-ratio:1;overflow:hidden;background:#fff;display:flex;flex-direction:column;
 align-items:center;justify-content:center;gap:6px;font-size:.75rem;color:#666}
[data-module="UIAlbumBrowser"] [data-tile] svg{width:34px;height:34px}
[data-module="UIAlbumBrowser"] [data-tile] .ab-cover{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
[data-module="UIAlbumBrowser"] [data-tile="picture"]{background:#ddd}
[data-module="UIAlbumBrowser"] [data-tile="picture"][aria-pressed="true"]::after{content:"";position:absolute;inset:0;background:rgba(0,0,0,.25);pointer-events:none}
[data-module="UIAlbumBrowser"] .ab-mark{position:absolute;z-index:1;border-radius:50%;display:block}
[data-module="UIAlbumBrowser"] .ab-mark img,[data-module="UIAlbumBrowser"] .ab-mark svg{width:100%;height:100%;display:block}
[data-module="UIAlbumBrowser"] .ab-hint{grid-column:1/-1;padding:28px 24px;text-align:center;font-size:.8125rem;color:${HOST_COLORS['--hxt-muted']}}
[data-module="UIAlbumBrowser"] .ab-bar{flex:none;display:flex;align-items:center;justify-content:space-between;box-sizing:content-box;
 height:50px;padding:0 12px;border-top:1px solid rgba(0,0,0,.08)}
[data-module="UIAlbumBrowser"] .ab-count{font-size:.875rem;color:#666}
[data-module="UIAlbumBrowser"] .ab-next{height:32px;padding:0 16px;border-radius:16px;background:${HOST_COLORS['--hxt-accent']};color:#fff;font-size:.9375rem}
[data-module="UIAlbumBrowser"] .ab-next:disabled{background:#b8d8ee;cursor:default}
`;

const SVG_NS = 'http://www.w3.org/2000/svg';
const ICONS = {
  camera:
    '<path d="M9 10l2-3h10l2 3h3a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V12a2 2 0 0 1 2-2z" fill="none" stroke="#888" stroke-width="1.8" stroke-linejoin="round"/><circle cx="16" cy="17.5" r="4.8" fill="none" stroke="#888" stroke-width="1.8"/>',
  add: '<rect x="4" y="4" width="24" height="24" rx="3" fill="none" stroke="#888" stroke-width="1.8"/><path d="M16 10v12M10 16h12" stroke="#888" stroke-width="1.8" stroke-linecap="round"/>',
  on: `<circle cx="10" cy="10" r="9" fill="${HOST_COLORS['--hxt-brand']}" stroke="#fff" stroke-width="1.5"/><path d="M5.5 10.2l3 3 6-6.4" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  off: '<circle cx="10" cy="10" r="8.5" fill="rgba(0,0,0,.2)" stroke="#fff" stroke-width="1.5"/>',
};

function icon(doc: Document, name: keyof typeof ICONS, box: number): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
  svg.setAttribute('viewBox', `0 0 ${box} ${box}`);
  svg.setAttribute('aria-hidden', 'true');
  // our own drawings, never page data
  svg.innerHTML = ICONS[name];
  return svg;
}

interface Sheet {
  root: HTMLElement;
  closing: boolean;
  animated: boolean;
  /** the back key: the sheet's own cancel */
  cancel(): void;
  dispose(): void;
}

interface Item {
  file: File;
  thumb: string;
  tile: HTMLButtonElement;
  mark: HTMLElement;
  /** the host path once kept, so a file goes to the host once */
  path?: string;
}

export const UIAlbumBrowser: ModuleFactory<UIAlbumBrowserModule> = (ctx) => {
  let sheet: Sheet | undefined;

  let offBack: (() => void) | undefined;
  const close = (animated: boolean) => {
    const s = sheet;
    sheet = undefined;
    offBack?.();
    offBack = undefined;
    if (!s || s.closing) return;
    s.closing = true;
    if (!animated || !s.animated) return s.dispose();
    s.root.removeAttribute('data-open');
    s.root.style.pointerEvents = 'none';
    setTimeout(() => s.dispose(), SLIDE_MS);
  };
  ctx.page.onClose(() => close(false));

  return {
    imagePicker(opts, cb) {
      close(false);
      const s = drawPicker(ctx, opts ?? {}, (ret, done) => {
        if (s.closing) return;
        ctx.callback(cb, ret);
        if (done && sheet === s) close(true);
      });
      sheet = s;
      offBack = ctx.onBack(() => s.cancel());
    },
    closePicker: () => close(true),
    open(opts, cb) {
      answerPick(
        ctx,
        opts ?? {},
        'UIAlbumBrowser',
        (p) => (p.duration === undefined ? { path: p.path } : { path: p.path, duration: p.duration }),
        cb,
      );
    },
    transPath(opts, cb) {
      ctx.callback(cb, { path: readablePath(ctx, opts?.path) });
    },
    transVideoPath(opts, cb) {
      ctx.callback(cb, { albumVideoPath: readablePath(ctx, opts?.path) });
    },
  };
};

/** The sheet's elements, drawn from the look; no behaviour yet. */
function drawSheet(doc: Document, look: PickerLook, safe: { top: number; bottom: number }, animated: boolean) {
  const root = el(doc, 'div', {
    'data-module': 'UIAlbumBrowser',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-label': '选择图片',
    tabindex: -1,
    'data-still': !animated,
    style: `background:${look.bg}`,
  });
  const head = el(doc, 'div', { class: 'ab-nav', style: `padding-top:${safe.top}px;background:${look.navBg};color:${look.titleColor}` });
  const cancel = el(doc, 'button', { type: 'button', class: 'ab-cancel' }, '取消');
  head.append(cancel, el(doc, 'div', { class: 'ab-title', style: `font-size:${rem(look.titleSize)}` }, '选择图片'));

  const grid = el(doc, 'div', { class: 'ab-grid' });
  const camera = el(doc, 'button', { type: 'button', 'data-tile': 'camera', 'aria-label': '拍照' });
  camera.append(icon(doc, 'camera', 32), el(doc, 'span', {}, '拍照'));
  if (look.cameraImg) {
    // the page's own camera picture covers ours once it has loaded
    const img = el(doc, 'img', { class: 'ab-cover', alt: '', src: look.cameraImg });
    img.addEventListener('error', () => img.remove());
    camera.appendChild(img);
  }
  const add = el(doc, 'button', { type: 'button', 'data-tile': 'add', 'aria-label': '添加图片' });
  add.append(icon(doc, 'add', 32), el(doc, 'span', {}, '添加图片'));
  const hint = el(doc, 'div', { class: 'ab-hint' }, '点击“添加图片”从本机选择图片');
  grid.append(camera, add, hint);

  const bar = el(doc, 'div', { class: 'ab-bar', style: `padding-bottom:${safe.bottom}px;background:${look.navBg}` });
  const count = el(doc, 'span', { class: 'ab-count', 'aria-live': 'polite' });
  const next = el(doc, 'button', { type: 'button', class: 'ab-next' }, '下一步');
  bar.append(count, next);
  root.append(head, grid, bar);
  return { root, cancel, grid, camera, add, hint, count, next };
}

/** One picture's tile: its thumbnail and the place of its mark. */
function drawTile(doc: Document, look: PickerLook, index: number, thumb: string) {
  const tile = el(doc, 'button', { type: 'button', 'data-tile': 'picture', 'data-index': index, 'aria-label': `图片 ${index + 1}` });
  const mark = el(doc, 'span', { class: 'ab-mark', style: `${look.markPlace};width:${look.markSize}px;height:${look.markSize}px` });
  tile.append(el(doc, 'img', { class: 'ab-cover', alt: '', src: thumb, draggable: 'false' }), mark);
  return { tile, mark };
}

/** The pictures of the sheet and their marks, with the count and the next button kept in step. */
function makeMarks(ctx: ModuleContext, look: PickerLook, sheet: ReturnType<typeof drawSheet>) {
  const { grid, hint, count, next } = sheet;
  const doc = grid.ownerDocument;
  const win = doc.defaultView ?? window;
  const { max } = look;
  const items: Item[] = [];
  let chosen: Item[] = []; // in the order of marking
  let sent = false;
  let markBroken = false;

  const paint = (item: Item) => {
    const on = chosen.includes(item);
    item.tile.setAttribute('aria-pressed', on ? 'true' : 'false');
    if (!on || !look.markIcon || markBroken) return void item.mark.replaceChildren(icon(doc, on ? 'on' : 'off', 20));
    const img = el(doc, 'img', { src: look.markIcon, alt: '' });
    // a mark picture that does not load gives way to ours, here and on the next marks
    img.addEventListener('error', () => {
      markBroken = true;
      if (img.isConnected) img.replaceWith(icon(doc, 'on', 20));
    });
    item.mark.replaceChildren(img);
  };
  const update = () => {
    count.textContent = `已选 ${chosen.length}/${max}`;
    next.disabled = chosen.length === 0 || sent;
    hint.hidden = items.length > 0;
  };
  const tooMany = () => ctx.toast(`最多只能选择${max}张图片`);
  update();

  return {
    add(files: File[]) {
      const added = files
        .filter((file) => !file.type || isImage(file))
        .map((file): Item => {
          const thumb = win.URL.createObjectURL(file);
          const item: Item = { file, thumb, ...drawTile(doc, look, items.length, thumb) };
          items.push(item);
          grid.appendChild(item.tile);
          return item;
        });
      const after = withAdded(chosen, added, max);
      chosen = after.chosen;
      added.forEach(paint);
      if (after.refused) tooMany();
      update();
    },
    tap(tile: Element | null | undefined) {
      const item = items.find((i) => i.tile === tile);
      if (!item || sent) return;
      const after = toggledChoice(chosen, item, max);
      if (!after) return tooMany();
      chosen = after;
      paint(item);
      update();
    },
    /** the marked pictures, kept by the host, once: a second tap would send them again before the page closes us */
    send(): Item[] | undefined {
      if (chosen.length === 0 || sent) return undefined;
      sent = true;
      update();
      for (const item of chosen) item.path ??= ctx.keepFile(item.file, item.file.name);
      return chosen;
    },
    dispose() {
      for (const item of items) win.URL.revokeObjectURL(item.thumb);
    },
  };
}

function drawPicker(ctx: ModuleContext, opts: AlbumImagePickerOptions, reply: (ret: AlbumImagePickerReply, done: boolean) => void): Sheet {
  const layer = ctx.overlay();
  const doc = layer.ownerDocument;
  const win = doc.defaultView ?? window;
  ensureStyle(doc, 'ui-album-browser-style', STYLE);

  const look = pickerLook(opts, (url) => ctx.resolveUrl(url));
  const animated = opts.animation !== false && !prefersReducedMotion(win);
  const parts = drawSheet(doc, look, ctx.screen().safeArea, animated);
  const { root, cancel, grid, camera, add, next } = parts;
  const marks = makeMarks(ctx, look, parts);

  cancel.addEventListener('click', () => reply({ eventType: 'cancel' }, true));
  camera.addEventListener('click', () => {
    void chooseFiles(doc, { accept: 'image/*', capture: true }).then(([file]) => {
      if (!file || s.closing) return;
      const path = ctx.keepFile(file, file.name);
      reply({ originalPath: path, assetPath: path }, true);
    });
  });
  add.addEventListener('click', () => {
    void chooseFiles(doc, { accept: 'image/*', multiple: true }).then((files) => {
      if (!s.closing) marks.add(files);
    });
  });
  grid.addEventListener('click', (e) => marks.tap((e.target as Element | null)?.closest?.('[data-tile="picture"]')));
  next.addEventListener('click', () => {
    const sent = marks.send();
    if (sent) reply({ eventType: 'nextStep', list: sent.map((item) => ({ path: item.path as string })) }, false);
  });
  root.addEventListener('keydown', (e) => {
    // the sheet holds the focus while it is open
    if (e.key === 'Tab') return trapTab(root, e);
    if (e.key !== 'Escape') return;
    e.preventDefault();
    // the back key, taken here: the host must not take it a second time
    e.stopPropagation();
    s.cancel();
  });

  const restoreFocus = deepFocus(doc);
  const s: Sheet = {
    root,
    closing: false,
    animated,
    cancel: () => reply({ eventType: 'cancel' }, true),
    dispose() {
      s.closing = true;
      root.remove();
      marks.dispose();
      focusBack(restoreFocus);
    },
  };
  layer.appendChild(root);
  markOpen(root, animated, () => !s.closing);
  root.focus({ preventScroll: true });
  return s;
}
