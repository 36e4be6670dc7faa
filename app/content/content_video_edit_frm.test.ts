/*
 * Drives the video editor's logic and the window's online switch against a fake app, without
 * drawing anything. `setup` builds a page and an editor with a scripted metadata probe, `loaded`
 * adds a first load that lists the cards, and `fill` brings that form to a state that passes the
 * submit checks. Answers come in two ways: `reply` prepares one before the request and `flush`
 * delivers it, while `respond` and `fail` answer a request already sent. Dialogs, pickers and
 * permission prompts are answered by hand, and time is faked, so each test decides the order in
 * which things happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, type FakeAppOptions } from '../core/testing/fake_bridge';
import {
  albumRouteOnIos,
  createVideoEditor,
  NO_PRODUCT,
  PRODUCT_LINKED,
  PROBE_TIMEOUT_MS,
  SNAPSHOT_QUERY,
  toggleOnline,
  UPLOAD_FAILED,
  type VideoFrame,
  type VideoProbe,
} from './content_video_edit_frm';

/**
 * The ids are numbers on purpose; the ticking test sets a text '7' against them.
 */
const CARDS = [
  { id: 5, name: '李业务' },
  { id: 6, name: '王业务' },
  { id: 7, name: '赵业务' },
];
const VIDEO = 'http://127.0.0.1/uploads/video/a.mp4';

// The closing delay and the probe's time-out are stepped through by hand, so they cost no real
// waiting and can be checked to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** `size`: the metadata loads with it; 'error': it fails to load; absent: it never answers */
function setup(
  opts: {
    pageParam?: Record<string, unknown>;
    device?: FakeAppOptions;
    size?: { width: number; height: number } | 'error';
    frame?: VideoFrame;
  } = {},
) {
  const app = createFakeApp(opts.device);
  const page = app.page({
    pageParam: opts.pageParam ?? { title: '上传短视频' },
    winName: 'content_video_edit_win',
    frameName: 'content_video_edit_frm',
  });
  const probed: string[] = [];
  // The callbacks fire synchronously, within the editor's call. With no `size` neither is called,
  // which leaves the editor's own time-out to end the wait.
  const probe: VideoProbe = (url, loaded, failed) => {
    probed.push(url);
    if (opts.size === 'error') failed();
    else if (opts.size) loaded(opts.size);
  };
  return { app, page, probed, editor: createVideoEditor(page, probe, opts.frame) };
}

/** a new video's editor with its cards loaded */
function loaded(opts: Parameters<typeof setup>[0] = {}) {
  // The reply has to be prepared before `start`, and nothing reaches the editor until `flush`.
  const s = setup(opts);
  s.page.reply('videoDetail', { status: 0, data: { card_list: CARDS } });
  s.editor.start();
  s.page.flush();
  return s;
}

/** fills every field so that a submit passes the checks */
type Loaded = ReturnType<typeof loaded>;

function fill(s: Loaded) {
  // The outer spaces matter: the submit test expects them trimmed in the request, the failure test
  // expects them still in the field.
  s.editor.title.value = '  春季追肥示范  ';
  s.app.broadcast('select_product', { id: 12, name: '硫酸钾复合肥' });
  // This second load carries a video address and nothing else. The title and product set above
  // must survive it, since the submit test reads them back.
  s.page.reply('videoDetail', { status: 0, data: { info: { video_url: VIDEO } } });
  // the box of a loaded video, without going through a pick
  s.editor.start();
  s.page.flush();
  // Ticked as 7 then 5, while the submit test expects '5,7': the ids go out in the order of the
  // card list, not of the taps.
  s.editor.toggleCard(7);
  s.editor.toggleCard(5);
}

describe('video editor: loading', () => {
  it('a new video asks with id 0 and starts empty, "是" selected, the cards listed', () => {
    const { page, editor } = loaded();
    const req = page.lastRequest('videoDetail');
    expect(req.method).toBe('get');
    // The id is text here because it travels in the query string; the submit's body carries the
    // number 0.
    expect(req.query).toContainEqual(['id', '0']);
    expect(page.listening('select_product')).toBe(true);
    expect(editor.title.value).toBe('');
    expect(editor.isTop.value).toBe('1');
    expect(editor.productText.value).toBe(NO_PRODUCT);
    expect(editor.cards.value).toEqual(CARDS);
    expect(editor.ticked.value).toEqual([]);
    expect(editor.video.value).toBeNull();
  });

  it('an existing video fills the form; cards are ticked by value and type', () => {
    // The page parameter's id is text, and it is asked for as it stands.
    const { page, editor } = setup({ pageParam: { id: '31', status: 1 } });
    page.reply('videoDetail', {
      status: 0,
      data: {
        info: { title: '示范田', is_top: 0, adv_contact_id: 12, adv_contact_title: '', video_url: VIDEO },
        card_list: CARDS,
        related_cards: [6, '7'],
      },
    });
    editor.start();
    page.flush();
    expect(page.lastRequest('videoDetail').query).toContainEqual(['id', '31']);
    expect(editor.title.value).toBe('示范田');
    expect(editor.isTop.value).toBe('0');
    // The reply's number 12 is held as text, the same form a picked product's id takes.
    expect(editor.productId.value).toBe('12');
    // The product has an id but an empty title, so the row shows the general "linked" text instead
    // of a blank.
    expect(editor.productText.value).toBe(PRODUCT_LINKED);
    expect(editor.video.value).toEqual({ url: VIDEO, poster: VIDEO + SNAPSHOT_QUERY });
    // Card 7 stays unticked because the reply links the text '7' and the listed id is the number
    // 7; 6 matches in both value and type.
    expect(editor.ticked.value).toEqual([6]);
  });

  it.each([
    { name: 'no reply', answer: undefined, toast: { msg: '网络请求失败，请重试', duration: 2000, location: 'middle' } },
    { name: 'a refusal', answer: { status: 1, msg: '视频不存在' }, toast: { msg: '视频不存在', duration: 2000, location: 'middle' } },
  ])('$name toasts and leaves the form empty', ({ answer, toast }) => {
    const { page, editor } = setup();
    // With no prepared answer the request is made to fail, which must give the general network
    // text; a refusal shows the server's own message.
    if (answer) page.reply('videoDetail', answer);
    else page.replyError('videoDetail');
    editor.start();
    page.flush();
    expect(page.toasts).toEqual([toast]);
    expect(editor.cards.value).toEqual([]);
  });

  it('select_product links the product, the last one wins, one without id is ignored', () => {
    const { app, editor } = loaded();
    app.broadcast('select_product', { id: 3, name: '甲' });
    app.broadcast('select_product', { id: 4, name: '乙' });
    // An empty id is dropped and leaves product 4 linked. The event without any payload after it
    // must not throw either.
    app.broadcast('select_product', { id: '', name: '丙' });
    app.broadcast('select_product', undefined);
    expect(editor.productId.value).toBe('4');
    expect(editor.productText.value).toBe('乙');
  });

  it('the product row opens the picker without page parameters', () => {
    const { app, editor } = loaded();
    // The picker gets no parameters; the choice comes back through the `select_product` event.
    editor.openProductPicker();
    expect(app.winOpenings().map((o) => [o.name, o.url, o.pageParam])).toEqual([
      ['related_product_select_win', 'widget://html/content/related_product_select_win.html', undefined],
    ]);
  });
});

describe('video editor: submit', () => {
  it.each([
    { name: 'a title of spaces', change: (s: Loaded) => (s.editor.title.value = '   '), toast: '请输入视频标题' },
    {
      name: 'a product id 0',
      // Unlike an empty id, '0' does replace the product 12 set by `fill`. It is the submit check
      // that turns it down, as it does -3.
      change: (s: Loaded) => s.app.broadcast('select_product', { id: '0', name: 'x' }),
      toast: '请选择关联招商产品',
    },
    {
      name: 'a negative product id',
      change: (s: Loaded) => s.app.broadcast('select_product', { id: -3, name: 'x' }),
      toast: '请选择关联招商产品',
    },
    { name: 'no video', change: (s: Loaded) => s.editor.removeVideo(), toast: '请上传视频' },
    { name: 'no salesman', change: (s: Loaded) => (s.editor.toggleCard(5), s.editor.toggleCard(7)), toast: '请选择关联业务员' },
  ])('$name stops with "$toast" and sends nothing', ({ change, toast }) => {
    // Each case starts from a form that would pass and spoils one thing, so the toast can come
    // from that check alone.
    const s = loaded();
    fill(s);
    change(s);
    s.editor.submit();
    expect(s.page.requestsTo('doVideoAdd')).toEqual([]);
    expect(s.page.toasts).toEqual([{ msg: toast, duration: 2000, location: 'middle' }]);
    // A failed check has to release the guard, or the user could not submit again after correcting
    // the field.
    expect(s.editor.busy.value).toBe(false);
  });

  it('checks in order: with nothing filled the title comes first, then the product', () => {
    const s = loaded();
    // Two submits in a row also show that the first refusal did not leave the editor busy:
    // otherwise the second toast would be missing.
    s.editor.submit();
    s.editor.title.value = '标题';
    s.editor.submit();
    expect(s.page.toastTexts).toEqual(['请输入视频标题', '请选择关联招商产品']);
  });

  it('sends the fields; on success toasts, sends loadProductList, closes 1000 ms later and ignores a second tap', () => {
    const s = loaded();
    fill(s);
    s.editor.isTop.value = '0';
    // The empty message makes the editor fall back to its own success text.
    s.page.reply('doVideoAdd', { status: 0, msg: '' });
    s.editor.submit();
    s.page.flush();
    // `toMatchObject` ignores further keys, so parameters added to the request elsewhere do not
    // disturb the comparison.
    const values = s.page.lastRequest('doVideoAdd').values!;
    expect(values).toMatchObject({
      id: 0,
      title: '春季追肥示范',
      adv_type: 2,
      adv_contact_id: '12',
      video_url: VIDEO,
      is_top: '0',
      related_cards: '5,7',
      type: 2,
    });
    expect(s.page.progress.filter((p) => p.shown)).toEqual([]);
    expect(s.page.toasts).toEqual([{ msg: '上传成功', duration: 1000, location: 'middle' }]);
    expect(s.app.eventsNamed('loadProductList')).toHaveLength(1);
    expect(s.page.closedOwnWin).toBe(false);
    // This tap falls into the second between success and closing. The guard must still hold then,
    // or the video would be added twice; the count at the end proves that one request went out.
    s.editor.submit();
    // 999 ms and then 1 ms pin the closing to exactly 1000 ms after the success.
    vi.advanceTimersByTime(999);
    expect(s.page.closedOwnWin).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.page.closedOwnWin).toBe(true);
    expect(s.page.requestsTo('doVideoAdd')).toHaveLength(1);
  });

  it.each([
    { answer: { status: 1, msg: '标题含有敏感词' }, toast: '标题含有敏感词' },
    { answer: { status: 1, msg: '' }, toast: '上传失败' },
    { answer: undefined, toast: '上传失败' },
  ])('a failed submit toasts "$toast", releases the guard and keeps the form', ({ answer, toast }) => {
    const s = loaded();
    fill(s);
    if (answer) s.page.reply('doVideoAdd', answer);
    else s.page.replyError('doVideoAdd');
    s.editor.submit();
    // The request is still unanswered here, so the second submit must be swallowed; the answer
    // arrives with the `flush` below.
    expect(s.editor.busy.value).toBe(true);
    s.editor.submit();
    s.page.flush();
    expect(s.page.requestsTo('doVideoAdd')).toHaveLength(1);
    expect(s.page.toasts).toEqual([{ msg: toast, duration: 2000, location: 'middle' }]);
    expect(s.editor.busy.value).toBe(false);
    // The text is as typed, outer spaces included: trimming applies to what is sent, not to the
    // field.
    expect(s.editor.title.value).toBe('  春季追肥示范  ');
    expect(s.app.eventsNamed('loadProductList')).toEqual([]);
  });
});

describe('video editor: picking and uploading', () => {
  it('refuses a second video while the box is there, and picks again once it is removed', () => {
    const s = loaded();
    fill(s);
    s.editor.pickVideo();
    // The refusal comes before the action sheet, so the user is not led through a choice that
    // cannot be used.
    expect(s.page.openDialog('alert')?.opts).toEqual({ title: '温馨提示', msg: '一次最多可以上传1个视频' });
    expect(s.page.openDialog('actionSheet')).toBeUndefined();
    s.page.answerAlert();
    s.editor.removeVideo();
    s.editor.pickVideo();
    expect(s.page.openDialog('actionSheet')?.opts).toEqual({ buttons: ['选择视频'] });
  });

  it.each([
    { size: { width: 1920, height: 1080 }, suffix: ',ar_w' },
    { size: { width: 1080, height: 1920 }, suffix: ',ar_h' },
    { size: { width: 720, height: 720 }, suffix: '' },
  ])('Android: a $size.width×$size.height upload gets the poster suffix "$suffix"', ({ size, suffix }) => {
    // The poster suffix follows the longer side: 1920×1080 gives `,ar_w`, 1080×1920 gives `,ar_h`,
    // and equal sides give none.
    const s = loaded({ size });
    s.editor.pickVideo();
    // Button 1 is "选择视频", the sheet's single entry; the buttons count from 1.
    s.page.answerActionSheet(1);
    expect(s.page.pictures[0].opts).toEqual({
      sourceType: 'album',
      mediaValue: 'video',
      destinationType: 'file',
      encodingType: 'jpg',
      allowEdit: false,
      quality: 0.8,
    });
    // On Android the editor itself asks for no permission before opening the album.
    expect(s.app.permissionRequests).toEqual([]);
    s.page.pickPicture('fs://picked/v.mp4');
    expect(s.page.progress.at(-1)).toEqual({ shown: true, opts: { title: '视频上传中', text: '请稍后', modal: true } });
    expect(s.editor.statusLine.value).toBe('正在上传...');
    const req = s.page.lastRequest('h5uploadVideo');
    expect(req.timeout).toBe(60);
    expect(req.files).toEqual({ file: 'fs://picked/v.mp4' });
    expect(req.values).toMatchObject({ op: 'Base' });
    // The stored address sits at the top level of the reply, not under `data`.
    s.page.respond('h5uploadVideo', { file: VIDEO });
    expect(s.editor.statusLine.value).toBe('');
    expect(s.probed).toEqual([VIDEO]);
    expect(s.editor.video.value).toEqual({ url: VIDEO, poster: VIDEO + SNAPSHOT_QUERY + suffix });
  });

  it.each([
    { name: 'an envelope without file', answer: { status: 0, msg: '', data: { url: VIDEO } } },
    { name: 'no reply', answer: undefined },
  ])('Android: $name is a failed upload', ({ answer }) => {
    // The probe would succeed with this size, so the failure can come from the upload's answer
    // alone. In the first case the address lies under `data`, where it must not be picked up.
    const s = loaded({ size: { width: 1, height: 1 } });
    s.editor.pickVideo();
    s.page.answerActionSheet(1);
    s.page.pickPicture('fs://picked/v.mp4');
    if (answer) s.page.respond('h5uploadVideo', answer);
    else s.page.fail('h5uploadVideo');
    expect(s.page.toasts).toEqual([{ msg: UPLOAD_FAILED, duration: 1000, location: 'middle' }]);
    expect(s.editor.video.value).toBeNull();
    expect(s.editor.statusLine.value).toBe('');
    // The progress dialog was opened as modal, so leaving it up after a failure would block the
    // page.
    expect(s.page.progressShown).toBe(false);
  });

  it.each([
    ['never loads', undefined, PROBE_TIMEOUT_MS],
    ['fails to load', 'error' as const, 0],
    ['loads as 0 × 0', { width: 0, height: 0 }, 0],
  ])('a video whose metadata %s is a failed upload: the failure text, no box, and it may be picked again', (_n, size, wait) => {
    // An undefined `size` makes a probe that never answers; the other two cases answer at once,
    // hence their wait of 0.
    const s = loaded({ size });
    s.editor.pickVideo();
    s.page.answerActionSheet(1);
    s.page.pickPicture('fs://picked/v.mp4');
    s.page.respond('h5uploadVideo', { file: VIDEO });
    // One millisecond before the limit nothing may have been reported; the last one brings the
    // failure.
    if (wait) {
      vi.advanceTimersByTime(wait - 1);
      expect(s.page.toasts).toEqual([]);
      vi.advanceTimersByTime(1);
    }
    expect(s.page.toasts).toEqual([{ msg: UPLOAD_FAILED, duration: 1000, location: 'middle' }]);
    expect(s.editor.video.value).toBeNull();
    // The failed upload must leave no trace that counts as a video, or this would raise the
    // one-video alert instead of the sheet.
    s.editor.pickVideo();
    expect(s.page.openDialog('actionSheet')).toBeDefined();
  });

  it('metadata that loads in time gives the box once, and the time-out after it changes nothing', () => {
    const s = loaded({ size: { width: 1920, height: 1080 } });
    s.editor.pickVideo();
    s.page.answerActionSheet(1);
    s.page.pickPicture('fs://picked/v.mp4');
    s.page.respond('h5uploadVideo', { file: VIDEO });
    // Runs past the moment the probe's limit would strike. A timer still acting after success
    // would show up here as a failure toast.
    vi.advanceTimersByTime(PROBE_TIMEOUT_MS);
    expect(s.page.toasts).toEqual([]);
    expect(s.editor.video.value?.url).toBe(VIDEO);
  });

  it('iOS 16.7.2 picks from the album, asking permissions without waiting, and uploads the converted file', () => {
    const s = loaded({ device: { systemType: 'ios', systemVersion: '16.7.2' }, size: { width: 1080, height: 1920 } });
    const album = s.app.fakeModule('UIAlbumBrowser');
    s.editor.pickVideo();
    s.page.answerActionSheet(1);
    // Both prompts are raised because nothing has been granted, first for the camera and then for
    // the album.
    expect(s.page.dialogs.filter((d) => d.kind === 'confirm').map((d) => (d.opts as { msg?: string }).msg)).toEqual([
      '需要允许访问相机用于视频上传',
      '需要允许访问相簿用于视频上传',
    ]);
    expect(s.app.permissionRequests.map((r) => r.opts.list)).toEqual([['camera', 'storage']]);
    // The permission is refused and the album opens all the same: this route asks but does not
    // wait for a yes.
    s.app.answerPermission(false);
    expect(album.callsOf('open')[0].args[0]).toMatchObject({ max: 1, type: 'video', classify: false, videoTimeFilter: 60 });
    album.answer('open', { eventType: 'confirm', list: [{ path: 'album://v1' }] });
    expect(s.editor.statusLine.value).toBe('处理中');
    expect(album.callsOf('transVideoPath')[0].args[0]).toEqual({ path: 'album://v1' });
    album.answer('transVideoPath', { albumVideoPath: 'fs://tmp/v1.mov' });
    expect(s.editor.statusLine.value).toBe('正在上传...');
    expect(s.page.lastRequest('h5uploadVideo').files).toEqual({ file: 'fs://tmp/v1.mov' });
    s.page.respond('h5uploadVideo', { file: VIDEO });
    expect(s.editor.video.value?.poster).toBe(VIDEO + SNAPSHOT_QUERY + ',ar_h');
  });

  it('iOS 17 with a permission missing stops after the prompt', () => {
    const s = loaded({ device: { systemType: 'ios', systemVersion: '17.0' } });
    // The picker module is present, so its having no calls shows that the missing permission
    // stopped the route, not a missing module.
    const picker = s.app.fakeModule('WXPhotoPicker');
    s.editor.pickVideo();
    s.page.answerActionSheet(1);
    expect((s.page.openDialog('confirm')?.opts as { msg?: string } | undefined)?.msg).toBe('需要允许访问相机用于视频上传');
    expect(picker.calls).toEqual([]);
  });

  it("iOS 17 uploads the photo picker's video unchanged and adds the box without suffix, with no status line", () => {
    const s = loaded({ device: { systemType: 'ios', systemVersion: '17.0' }, size: { width: 1920, height: 1080 } });
    // Both permissions are granted beforehand, since this route goes no further without them.
    s.app.grant('camera').grant('storage');
    const picker = s.app.fakeModule('WXPhotoPicker');
    s.editor.pickVideo();
    s.page.answerActionSheet(1);
    expect(picker.callsOf('open')[0].args[0]).toEqual({ max: 1, type: 'video', videoTimeFilter: 60, isCache: false });
    picker.answer('open', { eventType: 'confirm', list: [{ videoPath: 'fs://v17.mp4' }] });
    expect(s.editor.statusLine.value).toBe('');
    expect(s.page.lastRequest('h5uploadVideo').files).toEqual({ file: 'fs://v17.mp4' });
    s.page.respond('h5uploadVideo', { file: VIDEO });
    // This route never measures the video. The 1920×1080 passed to `loaded` would otherwise have
    // given the poster `,ar_w`.
    expect(s.probed).toEqual([]);
    expect(s.editor.video.value).toEqual({ url: VIDEO, poster: VIDEO + SNAPSHOT_QUERY });
  });

  it('iOS 17 without the photo picker takes the album route', () => {
    const s = loaded({ device: { systemType: 'ios', systemVersion: '17.4' } });
    s.app.grant('camera').grant('storage');
    // The album module is the one faked here and `WXPhotoPicker` is not, so the editor has to
    // notice the gap and fall back despite the version.
    const album = s.app.fakeModule('UIAlbumBrowser');
    s.editor.pickVideo();
    s.page.answerActionSheet(1);
    s.app.answerPermission(true);
    expect(album.callsOf('open')).toHaveLength(1);
  });

  it.each([
    ['16.7', true],
    ['16.7.2', true],
    ['17.0', false],
    ['18', false],
  ])('iOS %s takes the album route: %s', (v, album) => {
    // The switch lies at major version 17: '16.7.2' is still below it, and '18' shows that a
    // version without a dot is read too.
    expect(albumRouteOnIos(v as string)).toBe(album);
  });
});

describe('video editor: online switch', () => {
  it.each([
    { status: 1, title: '确认下线视频？' },
    { status: 0, title: '确认上线视频？' },
  ])('status $status asks "$title" and sends only the id', ({ status, title }) => {
    const app = createFakeApp();
    const win = app.page({ pageParam: { id: 31, status, title: '编辑视频' }, winName: 'content_video_edit_win' });
    toggleOnline(win);
    expect(win.openDialog('confirm')?.opts).toEqual({ title, buttons: ['确定', '取消'] });
    win.reply('videoSetOffline', { status: 0, msg: '' });
    win.answerConfirm(1).flush();
    const values = { ...win.lastRequest('videoSetOffline').values };
    // Takes out the parameters that accompany the request besides the editor's own. The strict
    // comparison after it then proves that `status` is not sent along.
    for (const k of ['token', 'version', 'sys', 'deviceId', 'des', 'channleId']) delete values[k];
    expect(values).toEqual({ id: 31 });
    expect(win.toasts).toEqual([{ msg: '操作成功', duration: 1000, location: 'middle' }]);
    expect(app.eventsNamed('loadProductList')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(win.closedOwnWin).toBe(true);
  });

  it('"取消" sends nothing; a refusal toasts and the window stays', () => {
    const app = createFakeApp();
    const win = app.page({ pageParam: { id: 31, status: 1 } });
    toggleOnline(win);
    // Button 2 is "取消".
    win.answerConfirm(2);
    expect(win.requests).toEqual([]);
    toggleOnline(win);
    win.reply('videoSetOffline', { status: 1, msg: '' });
    win.answerConfirm(1).flush();
    // Waits twice the 1000 ms after which a success would close the window, so staying open is a
    // real result and not just an early look.
    vi.advanceTimersByTime(2000);
    expect(win.toastTexts).toEqual(['操作失败']);
    expect(win.closedOwnWin).toBe(false);
  });
});

describe('video editor: the poster frame', () => {
  const FRAME = 'data:image/jpeg;base64,/9j/AAAA';

  /** a frame drawer that answers when told; the paths it was asked for */
  function frames() {
    const asked: string[] = [];
    const answers: Array<{ ok: (d: string) => void; no: (e: Error) => void }> = [];
    const frame: VideoFrame = (path) => {
      asked.push(path);
      // The promise stays open until the test settles it through `answers`, whose index follows
      // the order of the requests: `answers[1]` belongs to the second video.
      return new Promise((ok, no) => answers.push({ ok, no }));
    };
    return { asked, answers, frame };
  }

  /** uploads through the Android route (the measured one) or the iOS 17 photo picker (the one without) */
  function uploadVia(route: 'android' | 'photo picker', frame: VideoFrame) {
    if (route === 'android') {
      const s = loaded({ size: { width: 1920, height: 1080 }, frame });
      s.editor.pickVideo();
      s.page.answerActionSheet(1);
      s.page.pickPicture('fs://picked/v.mp4');
      s.page.respond('h5uploadVideo', { file: VIDEO });
      return { s, picked: 'fs://picked/v.mp4', poster: VIDEO + SNAPSHOT_QUERY + ',ar_w' };
    }
    // No `size` is given, so the probe would never answer; this route does not call it, and the
    // upload still completes.
    const s = loaded({ device: { systemType: 'ios', systemVersion: '17.0' }, frame });
    s.app.grant('camera').grant('storage');
    const picker = s.app.fakeModule('WXPhotoPicker');
    s.editor.pickVideo();
    s.page.answerActionSheet(1);
    picker.answer('open', { eventType: 'confirm', list: [{ videoPath: 'fs://v17.mp4' }] });
    s.page.respond('h5uploadVideo', { file: VIDEO });
    return { s, picked: 'fs://v17.mp4', poster: VIDEO + SNAPSHOT_QUERY };
  }

  it.each(['android', 'photo picker'] as const)(
    '%s: the frame of the picked file is kept beside the video before the box shows',
    async (route) => {
      const f = frames();
      const { s, picked, poster } = uploadVia(route, f.frame);
      expect(f.asked).toEqual([picked]);
      // The upload is finished, but the box waits for the frame, and further down also for the
      // answer to storing it.
      expect(s.editor.video.value).toBeNull();
      f.answers[0].ok(FRAME);
      // Advancing by 0 ms moves no clock; the async form lets the settled promise's callbacks run,
      // which a synchronous advance would not do.
      await vi.advanceTimersByTimeAsync(0);
      expect(s.page.lastRequest('videoSnapshot').values).toMatchObject({ video_url: VIDEO, snapshot: FRAME });
      expect(s.editor.video.value).toBeNull();
      s.page.respond('videoSnapshot', { status: 0, msg: '', data: { url: VIDEO } });
      expect(s.editor.video.value).toEqual({ url: VIDEO, poster });
    },
  );

  it.each([
    { name: 'cannot be drawn', drawn: false, answer: undefined },
    { name: 'is refused', drawn: true, answer: { status: 1, msg: '视频上传已久，不能再设置封面' } },
    { name: 'gets no reply', drawn: true, answer: undefined },
  ])('a frame that $name leaves the poster without it: the box comes, without a toast', async ({ drawn, answer }) => {
    const f = frames();
    const { s, poster } = uploadVia('android', f.frame);
    if (!drawn) f.answers[0].no(new Error('unreadable video'));
    else f.answers[0].ok(FRAME);
    await vi.advanceTimersByTimeAsync(0);
    // A refusal, a lost reply and a failed drawing must all end the same way. The frame is an
    // extra, so the uploaded video is kept and the user is told nothing.
    if (drawn && answer) s.page.respond('videoSnapshot', answer);
    else if (drawn) s.page.fail('videoSnapshot');
    else expect(s.page.requestsTo('videoSnapshot')).toEqual([]);
    expect(s.editor.video.value).toEqual({ url: VIDEO, poster });
    expect(s.page.toasts).toEqual([]);
  });

  it('a second video picked while the first draws its frame wins; the first never shows', async () => {
    const f = frames();
    const { s } = uploadVia('android', f.frame);
    const SECOND = 'http://127.0.0.1/uploads/video/b.mp4';
    // Picking again is allowed here because the first video has no box yet while its frame is
    // being drawn.
    s.editor.pickVideo();
    s.page.answerActionSheet(1);
    s.page.pickPicture('fs://picked/w.mp4');
    s.page.respond('h5uploadVideo', { file: SECOND });
    // The frames are settled in reverse order, so the second video is complete before the first
    // one's drawing returns.
    f.answers[1].ok(FRAME);
    await vi.advanceTimersByTimeAsync(0);
    s.page.respond('videoSnapshot', { status: 0 });
    expect(s.editor.video.value?.url).toBe(SECOND);
    // The first video's frame arrives late. It must not replace the box that already shows the
    // second one, or the form would submit a video the user had moved on from.
    f.answers[0].ok(FRAME);
    await vi.advanceTimersByTimeAsync(0);
    s.page.respond('videoSnapshot', { status: 0 });
    expect(s.editor.video.value?.url).toBe(SECOND);
  });
});
