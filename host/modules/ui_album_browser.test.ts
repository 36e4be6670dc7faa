// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlbumImagePickerOptions, AlbumImagePickerReply, AlbumOpenReply } from '../../app/core/bridge';
import { fakeContext } from './fake_context';
import { UIAlbumBrowser } from './ui_album_browser';
import { WXPhotoPicker } from './wx_photo_picker';

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const sheet = () => $('[data-module="UIAlbumBrowser"]');
const tile = (kind: string) => $(`[data-module="UIAlbumBrowser"] [data-tile="${kind}"]`)!;
const pictures = () => [...document.querySelectorAll<HTMLElement>('[data-module="UIAlbumBrowser"] [data-tile="picture"]')];
/**
 * The marks as one digit per picture in grid order, read from `aria-pressed`: '110' means the
 * first two are marked. It does not show the order of marking.
 */
const marked = () =>
  pictures()
    .map((t) => (t.getAttribute('aria-pressed') === 'true' ? 1 : 0))
    .join('');
const nextButton = () =>
  [...document.querySelectorAll<HTMLButtonElement>('[data-module="UIAlbumBrowser"] button')].find((b) => b.textContent === '下一步')!;
const cancelButton = () =>
  [...document.querySelectorAll<HTMLButtonElement>('[data-module="UIAlbumBrowser"] button')].find((b) => b.textContent === '取消')!;
/**
 * Not scoped to the sheet, because videos and the photo picker open the file input without one,
 * and a late pick arrives after the sheet is gone.
 */
const filePicker = () => document.querySelector<HTMLInputElement>('input[data-host="filepicker"]');
/**
 * A timer turn, which lets the promise callbacks already queued run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const image = (name: string) => new File([name], name, { type: 'image/jpeg' });
const video = (name: string) => new File([name], name, { type: 'video/mp4' });

/** answers the open file picker with these files (none: the user closed it) */
async function choose(files: File[]) {
  // Fails loudly when no input is open; otherwise a test expecting no change could pass without
  // having picked anything.
  const input = filePicker();
  if (!input) throw new Error('no file picker open');
  if (files.length === 0) input.dispatchEvent(new Event('cancel'));
  else {
    // `files` does not accept a plain array by assignment, so an own property on this element
    // shadows the built-in one.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  }
  // The handlers continue in promise callbacks after the event, so the test waits before it looks
  // at the sheet or the replies.
  await flush();
  await flush();
}

// the length a <video> reports for each file, by the file's name
const lengths: Record<string, number | undefined> = {};
// Replaces object URLs and video loading with fakes. The chain is file to fake address to file
// name to entry in `lengths`, so a test sets a video's length by its name. `lengths` is not
// emptied between tests, which is why tests assign the names they rely on.
beforeEach(() => {
  let n = 0;
  const names = new Map<string, string>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    const url = `blob:thumb/${++n}`;
    names.set(url, (b as File).name);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // Bound before the spy is installed; calling `document.createElement` inside the mock would call
  // the mock again without end.
  const make = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string, o?: ElementCreationOptions) => {
    const node = make(tag, o);
    if (tag !== 'video') return node;
    let src = '';
    // Setting `src` stands for loading the video: it sets the duration, then reports success or
    // failure. Other tags were returned untouched above.
    Object.defineProperty(node, 'src', {
      get: () => src,
      set(v: string) {
        src = v;
        const d = lengths[names.get(v) ?? ''];
        // Configurable, so that setting `src` again on the same element can redefine the duration
        // instead of throwing.
        Object.defineProperty(node, 'duration', { value: d ?? NaN, configurable: true });
        // Deferred by a timer so that handlers assigned after `src` are still found. It calls the
        // `on...` properties directly, so a listener added with `addEventListener` would not hear
        // it. A name with no length takes the error path.
        setTimeout(() => (d === undefined ? node.onerror : node.onloadedmetadata)?.call(node, new Event('x')), 0);
      },
    });
    return node;
  }) as typeof document.createElement);
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Animation is off by default, so closing removes the sheet in the same call and tests can check
 * for it straight away. Replies gather in one array, which also exposes an answer given twice.
 */
function openPicker(opts: AlbumImagePickerOptions = {}) {
  const ctx = fakeContext();
  const album = UIAlbumBrowser(ctx);
  const replies: AlbumImagePickerReply[] = [];
  album.imagePicker({ animation: false, ...opts }, (r) => replies.push(r));
  return { ctx, album, replies };
}

describe('UIAlbumBrowser.imagePicker', () => {
  it('opens with the camera and add tiles and nothing to go on with', () => {
    openPicker({ max: 3 });
    expect(sheet()).not.toBeNull();
    expect(pictures()).toHaveLength(0);
    // Disabled because no picture is marked yet; `update` runs once while the sheet is being
    // built.
    expect(nextButton().disabled).toBe(true);
    expect($('.ab-count')!.textContent).toBe('已选 0/3');
  });

  it('marks added pictures up to max, refuses one more, and "下一步" answers the marked ones in marking order', async () => {
    const { ctx, replies } = openPicker({ max: 2 });
    tile('add').click();
    expect(filePicker()!.multiple).toBe(true);
    expect(filePicker()!.accept).toBe('image/*');
    // The text file is dropped by its type, leaving three tiles. With `max` 2, the first two are
    // marked and the third is refused, which gives one notice for the whole batch.
    await choose([image('a.jpg'), image('b.jpg'), image('c.jpg'), new File(['t'], 'n.txt', { type: 'text/plain' })]);
    expect(marked()).toBe('110'); // the text file is no picture
    expect(ctx.toasts).toEqual(['最多只能选择2张图片']);
    // The tap changes no mark and raises a second notice.
    pictures()[2].click(); // full: refused
    expect(ctx.toasts).toHaveLength(2);
    // Unmarking the first picture frees a place, so the third can now be marked; the choice
    // becomes b, then c.
    pictures()[0].click();
    pictures()[2].click();
    expect(marked()).toBe('011');
    nextButton().click();
    // `send` has already set its flag and disabled the button, so this click must add no reply.
    nextButton().click(); // once only
    expect(replies).toHaveLength(1);
    expect(replies[0].eventType).toBe('nextStep');
    const paths = replies[0].list!.map((i) => i.path);
    // Each test file contains its own name, so reading the kept files back proves which pictures
    // the paths stand for.
    expect(await Promise.all(paths.map((p) => ctx.file(p)!.text()))).toEqual(['b.jpg', 'c.jpg']);
    expect(replies[0].list).toEqual(paths.map((path) => ({ path })));
    // the page closes the picker after nextStep
    expect(sheet()).not.toBeNull();
  });

  it('adds more pictures on a second pick, and a closed file picker adds none', async () => {
    openPicker({ max: 9 });
    tile('add').click();
    await choose([image('a.jpg')]);
    tile('add').click();
    // A closed picker gives an empty list, which must leave the earlier tile and its mark as they
    // were.
    await choose([]);
    tile('add').click();
    await choose([image('b.jpg'), image('c.jpg')]);
    expect(marked()).toBe('111');
    expect($('.ab-count')!.textContent).toBe('已选 3/9');
  });

  it('a photo just taken goes back at once, in originalPath and assetPath, and closes the picker', async () => {
    const { ctx, replies } = openPicker();
    tile('camera').click();
    expect(filePicker()!.getAttribute('capture')).toBe('environment');
    await choose([image('shot.jpg')]);
    expect(replies).toHaveLength(1);
    const [r] = replies;
    // A photo's reply carries no `eventType`; the page tells it from `nextStep` and `cancel` by
    // its paths.
    expect(r.eventType).toBeUndefined();
    expect(r.assetPath).toBe(r.originalPath);
    expect(await ctx.file(r.originalPath!)!.text()).toBe('shot.jpg');
    expect(sheet()).toBeNull();
  });

  it('cancel, Escape and closePicker close it; only the first two answer "cancel"', () => {
    const { album, replies } = openPicker();
    cancelButton().click();
    expect(sheet()).toBeNull();
    // Reopened on the same module instance, which checks that a closed sheet leaves nothing behind
    // that blocks the next one.
    album.imagePicker({ animation: false }, (r) => replies.push(r));
    sheet()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(sheet()).toBeNull();
    album.imagePicker({ animation: false }, (r) => replies.push(r));
    // `closePicker` goes straight to `close` and never through the reply function, hence two
    // answers for three closings.
    album.closePicker();
    expect(sheet()).toBeNull();
    expect(replies).toEqual([{ eventType: 'cancel' }, { eventType: 'cancel' }]);
  });

  it('draws the page’s mark at its place and size on marked pictures, our own ring on the others', async () => {
    openPicker({
      max: 1,
      styles: {
        cameraImg: 'widget://image/camera.png',
        mark: { icon: 'widget://image/icon/select.png', position: 'bottom_left', size: 20 },
      },
    });
    expect(tile('camera').querySelector('img')!.getAttribute('src')).toBe('/widget/image/camera.png');
    tile('add').click();
    // With `max` 1, the first picture is marked and the second is not, so one pick gives a tile of
    // both kinds.
    await choose([image('a.jpg'), image('b.jpg')]);
    const [on, off] = pictures().map((t) => t.querySelector<HTMLElement>('.ab-mark')!);
    expect(on.querySelector('img')!.getAttribute('src')).toBe('/widget/image/icon/select.png');
    expect(off.querySelector('img')).toBeNull();
    expect([on.style.left, on.style.bottom, on.style.width]).toEqual(['5px', '5px', '20px']);
    // a mark picture that fails gives way to ours
    on.querySelector('img')!.dispatchEvent(new Event('error'));
    expect([on.querySelector('img'), on.querySelector('svg')]).toEqual([null, expect.anything()]);
  });

  it('leaves with its page: the sheet goes, a late photo is not reported', async () => {
    const { ctx, replies } = openPicker();
    tile('camera').click();
    // Closing the page disposes of the sheet but leaves the file input open, so a photo can still
    // arrive. The camera handler then sees `closing` and returns before keeping or reporting the
    // file.
    ctx.closePage();
    expect(sheet()).toBeNull();
    await choose([image('late.jpg')]);
    expect(replies).toEqual([]);
  });
});

describe('album and photo picker, videos', () => {
  // Runs one video pick from opening to answer, through either module, as both take the same
  // options and answer through a callback.
  async function openVideo(opts: { max?: number; videoTimeFilter?: number }, files: File[], picker: 'album' | 'wx' = 'album') {
    const ctx = fakeContext();
    const replies: unknown[] = [];
    if (picker === 'album') UIAlbumBrowser(ctx).open({ type: 'video', ...opts }, (r: AlbumOpenReply) => replies.push(r));
    else WXPhotoPicker(ctx).open({ type: 'video', isCache: false, ...opts }, (r) => replies.push(r));
    // Can be checked without waiting: the input is opened before the first await in `pickMedia`.
    expect(filePicker()!.accept).toBe('video/*');
    await choose(files);
    // Measuring a video takes further timer turns, so this waits up to five more and stops at the
    // first reply. If none comes, the caller's own expectation fails.
    for (let i = 0; i < 5 && replies.length === 0; i++) await flush();
    return { ctx, replies };
  }

  it('keeps a video within the length filter and reports its length', async () => {
    Object.assign(lengths, { 'short.mp4': 30.04, 'long.mp4': 90, 'odd.mov': undefined });
    const { ctx, replies } = await openVideo({ max: 1, videoTimeFilter: 60 }, [video('short.mp4')]);
    const [r] = replies as AlbumOpenReply[];
    // The length is rounded to a tenth of a second: 30.04 becomes 300.4, then 300, then 30.
    expect(r).toEqual({ eventType: 'confirm', list: [{ path: expect.any(String), duration: 30 }] });
    expect(await ctx.file(r.list![0].path)!.text()).toBe('short.mp4');
  });

  it('refuses a video longer than the filter with a notice, lets through one it cannot measure', async () => {
    Object.assign(lengths, { 'long.mp4': 90, 'odd.mov': undefined });
    const long = await openVideo({ max: 1, videoTimeFilter: 60 }, [video('long.mp4')]);
    // The only file was refused, so the pick counts as empty and answers `cancel`, not a `confirm`
    // with an empty list.
    expect(long.replies).toEqual([{ eventType: 'cancel' }]);
    expect(long.ctx.toasts).toEqual(['请选择60秒以内的视频']);
    // The length is checked before `keepFile`, so a refused video leaves no file with the host.
    expect(long.ctx.files.size).toBe(0);
    // An unknown length skips the limit check, and the entry then has no `duration`.
    const odd = await openVideo({ max: 1, videoTimeFilter: 60 }, [video('odd.mov')]);
    expect(odd.replies).toEqual([{ eventType: 'confirm', list: [{ path: expect.any(String) }] }]);
  });

  it('cuts a pick to max, and a closed file picker answers cancel', async () => {
    Object.assign(lengths, { 'a.mp4': 5, 'b.mp4': 6 });
    // The fake input hands over two files even though one was asked for, so the cut to `max` in
    // `pickMedia` is what is tested. No length filter is given, so neither video is refused for
    // its length.
    const two = await openVideo({ max: 1 }, [video('a.mp4'), video('b.mp4')]);
    expect((two.replies[0] as AlbumOpenReply).list).toHaveLength(1);
    expect(two.ctx.toasts).toEqual(['最多只能选择1个视频']);
    const none = await openVideo({ max: 1 }, []);
    expect(none.replies).toEqual([{ eventType: 'cancel' }]);
  });

  it('the photo picker answers videos in videoPath, pictures in path', async () => {
    Object.assign(lengths, { 'a.mp4': 12 });
    const v = await openVideo({ max: 1, videoTimeFilter: 60 }, [video('a.mp4')], 'wx');
    expect(v.replies).toEqual([{ eventType: 'confirm', list: [{ videoPath: expect.any(String), duration: 12 }] }]);

    const ctx = fakeContext();
    const replies: unknown[] = [];
    WXPhotoPicker(ctx).open({ max: 2, type: 'image', isCache: false }, (r) => replies.push(r));
    expect(filePicker()!.accept).toBe('image/*');
    // Pictures are not measured, so the turns waited in `choose` are enough here.
    await choose([image('a.jpg'), image('b.jpg')]);
    expect(replies).toEqual([{ eventType: 'confirm', list: [{ path: expect.any(String) }, { path: expect.any(String) }] }]);
  });
});

describe('path conversion', () => {
  it('answers a path the host can read as it is, and nothing for a file it no longer holds', () => {
    const ctx = fakeContext();
    const held = ctx.keepFile(image('a.jpg'));
    const album = UIAlbumBrowser(ctx);
    const wx = WXPhotoPicker(ctx);
    const out: unknown[] = [];
    // Four cases: a path the host holds, a host address it does not hold, a package address that
    // passes through unchanged, and an empty path. Each adds three answers to `out`, in the order
    // of the calls below, so the expected list reads in groups of three.
    for (const path of [held, 'blob:fake/gone', 'widget://image/a.png', '']) {
      album.transPath({ path }, (r) => out.push(r.path));
      album.transVideoPath({ path }, (r) => out.push(r.albumVideoPath));
      wx.transPath({ path }, (r) => out.push(r.paths));
    }
    // Where there is no readable path, the album answers an empty string and the photo picker an
    // empty array. The answers come within the calls themselves, so no waiting is needed.
    expect(out).toEqual([
      held,
      held,
      [held],
      '',
      '',
      [],
      'widget://image/a.png',
      'widget://image/a.png',
      ['widget://image/a.png'],
      '',
      '',
      [],
    ]);
  });
});
