// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { createFakeApp, type FakeAppOptions } from '../core/testing/fake_bridge';
import { mountRoot } from '../core/testing/dom';
import { createPictureSetEditor, PREVIEW_PLACEHOLDER } from './content_img_edit_frm';
import { PictureSetEditorView } from './content_img_edit_frm.view';

// A successful submit closes the window through a timer, so the clock is faked and moved by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The helper modules answer at once from canned replies, while the album's picker has none and
 * waits for album.answer(). The device options are spread last, so a test can override the cache
 * directory as well as the system.
 */
function setup(device: FakeAppOptions = {}) {
  const app = createFakeApp({ cacheDir: 'fs://cache', ...device });
  const album = app.fakeModule('UIAlbumBrowser', { replies: { transPath: { path: 'fs://readable.jpg' } } });
  app.fakeModule('imageFilter', { replies: { compress: { status: true }, getAttr: { status: true, width: 1600, height: 1200, size: 1 } } });
  app.fakeModule('trans', { replies: { decodeImgToBase64: { status: true, base64Str: 'QUJD' } } });
  // Has to be registered before the editor is created, because createPictureSetEditor requires
  // photoBrowser right away and keeps the result.
  const viewer = app.fakeModule('photoBrowser', { replies: { getIndex: { index: 0 }, getImage: { path: 'fs://cache/shown.jpg' } } });
  const page = app.page({ pageParam: { title: '上传图片' }, winName: 'content_img_edit_win', frameName: 'content_img_edit_frm' });
  const editor = createPictureSetEditor(page);
  return { app, page, album, viewer, editor };
}

/** picks `n` pictures from the album and answers each upload in order */
function pickAndUpload(s: ReturnType<typeof setup>, n: number) {
  // The order matters: add() first asks for permission, only the granted permission opens the
  // picker, and the picked list then starts the uploads. Each upload reply carries two different
  // addresses, /show/ for drawing and /keep/ for storing, so a test can tell which of them the
  // code used.
  s.editor.group.add();
  s.app.answerPermission(true);
  s.album.answer('imagePicker', { eventType: 'nextStep', list: Array.from({ length: n }, (_, i) => ({ path: `album://${i}` })) });
  for (let i = 0; i < n; i++) s.page.respond('uploadImage', { status: 0, data: { url: `/show/${i}.jpg`, path_url: `/keep/${i}.jpg` } });
}

describe('picture-set editor', () => {
  it.each(['android', 'ios'] as const)('on %s picks from the album, one upload per picture', (systemType) => {
    const s = setup({ systemType, systemVersion: '17.0' });
    pickAndUpload(s, 3);
    expect(s.page.requestsTo('uploadImage')).toHaveLength(3);
    // The product editor opens this module on iOS; the picture set goes through the album on both
    // systems.
    expect(s.app.modules.get('WXPhotoPicker')).toBeUndefined();
    expect(s.editor.group.values()).toEqual(['/keep/0.jpg', '/keep/1.jpg', '/keep/2.jpg']);
  });

  it('"上传" without pictures toasts "请上传产品图片" and sends nothing', () => {
    const s = setup();
    s.editor.submit();
    expect(s.page.requests).toEqual([]);
    expect(s.page.toasts).toEqual([{ msg: '请上传产品图片', duration: 2000, location: 'middle' }]);
    // submit() raises the flag before it looks at the pictures, so the empty case has to lower it
    // again or the button would stay disabled.
    expect(s.editor.busy.value).toBe(false);
  });

  it('sends the stored values in screen order; on success event, toast, close 1000 ms later; a second tap sends nothing', () => {
    const s = setup();
    pickAndUpload(s, 3);
    // Removes the middle one of three tiles, so the request must carry pictures 0 and 2 in their
    // old order, joined by a comma.
    s.editor.group.remove(s.editor.group.tiles.value[1].key);
    s.page.reply('doUploadImg', { status: 0, msg: '' });
    s.editor.submit();
    // Checked before flush(), which shows that the progress is up while the reply is still
    // outstanding.
    expect(s.page.progress.at(-1)).toEqual({ shown: true, opts: { title: '上传中...' } });
    s.page.flush();
    expect(s.page.lastRequest('doUploadImg').values).toMatchObject({ imgs: '/keep/0.jpg,/keep/2.jpg' });
    expect(s.app.eventsNamed('loadProductList')).toHaveLength(1);
    expect(s.page.toasts).toEqual([{ msg: '上传成功', duration: 1000, location: 'middle' }]);
    // The flag stays raised after a success until finishEdit runs its callback, so this call
    // returns at once and the request count below remains 1.
    s.editor.submit();
    // 999 ms and then 1 ms more pin the close to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(s.page.closedOwnWin).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.page.closedOwnWin).toBe(true);
    expect(s.page.progressShown).toBe(false);
    expect(s.page.requestsTo('doUploadImg')).toHaveLength(1);
  });

  // The rows cover the failure texts in turn: an error gives the network text, a refusal gives its
  // own msg, and an empty msg falls back to 上传失败.
  it.each([
    { name: 'no reply', answer: undefined, toast: '网络请求失败，请重试' },
    { name: 'a refusal', answer: { status: 1, msg: '图片无效，请重新上传' }, toast: '图片无效，请重新上传' },
    { name: 'a refusal without msg', answer: { status: 1, msg: '' }, toast: '上传失败' },
  ])('$name: toast "$toast" for 2000 ms, the tiles stay and the button works again', ({ answer, toast }) => {
    const s = setup();
    pickAndUpload(s, 1);
    if (answer) s.page.reply('doUploadImg', answer);
    else s.page.replyError('doUploadImg');
    s.editor.submit();
    s.page.flush();
    expect(s.page.toasts).toEqual([{ msg: toast, duration: 2000, location: 'middle' }]);
    expect(s.editor.busy.value).toBe(false);
    expect(s.page.progressShown).toBe(false);
    // The uploaded values survive the failure, so a retry can send the set again without a new
    // upload.
    expect(s.editor.group.values()).toEqual(['/keep/0.jpg']);
    expect(s.app.eventsNamed('loadProductList')).toEqual([]);
  });

  it('the preview shows the one picture, closes on a click and saves it on a long press', () => {
    const s = setup();
    pickAndUpload(s, 2);
    // The viewer gets only the tapped picture, which is why activeIndex is 0 although the second
    // tile was opened, and it gets the /show/ address rather than the stored one.
    s.editor.preview(s.editor.group.tiles.value[1]);
    const open = s.viewer.callsOf('open')[0];
    expect(open.args[0]).toEqual({ images: ['/show/1.jpg'], activeIndex: 0, placeholderImg: PREVIEW_PLACEHOLDER, bgColor: '#000' });
    s.viewer.answer('open', { eventType: 'click' });
    expect(s.viewer.callsOf('close')).toHaveLength(1);
    // Opened a second time because the click above closed the viewer. The long press then runs the
    // whole chain: getIndex answers 0, getImage gives the cached file for that index, and that
    // path is saved to the album.
    s.editor.preview(s.editor.group.tiles.value[1]);
    s.viewer.answer('open', { eventType: 'longPress' });
    expect(s.viewer.callsOf('getImage')[0].args[0]).toEqual({ index: 0 });
    expect(s.page.savedMedia).toEqual([{ path: 'fs://cache/shown.jpg' }]);
    expect(s.page.toasts).toEqual([{ msg: '图片保存成功', duration: 2000, location: 'middle' }]);
  });

  it('drawn: a tap on a tile previews it; its delete mark removes it without a preview', () => {
    const s = setup();
    pickAndUpload(s, 2);
    const root = mountRoot();
    render(<PictureSetEditorView editor={s.editor} />, root);
    // A function rather than a fixed array, since the delete below redraws the group and the first
    // tile is a different picture afterwards.
    const tiles = () => [...root.querySelectorAll<HTMLElement>('.pg-tile')];
    expect(tiles()).toHaveLength(2);
    act(() => tiles()[0].querySelector<HTMLButtonElement>('.pg-del')!.click());
    // The delete mark sits inside the tile, so its click must not also count as a tap on the tile.
    expect(s.viewer.callsOf('open')).toEqual([]);
    expect(s.editor.group.values()).toEqual(['/keep/1.jpg']);
    tiles()[0].click();
    expect(s.viewer.callsOf('open')[0].args[0]).toMatchObject({ images: ['/show/1.jpg'] });
  });
});
