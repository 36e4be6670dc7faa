/*
 * Drives a picture group from the tap on add to the finished tiles, against a fake app that
 * records native calls, dialogs, toasts and requests. A test steps through the same order as a
 * user: `add()`, the permission answer, the picker's answer, then the upload reply. Each step
 * exists only after the one before it, since the picker opens in the permission callback and the
 * upload starts from the picker's result. Modules given `replies` answer on their own, while the
 * others wait for the test to call `answer`. The cases cover both upload routes, the fallback
 * steps for large files, and what the user is told when something fails.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { ImageFilterModule, TransModule } from '../core/bridge';
import { createFakeApp, type FakeModuleOptions } from '../core/testing/fake_bridge';
import {
  ALBUM_UPLOAD_FAILED,
  createPictureGroup,
  DIRECT_UPLOAD_FAILED,
  FULL_MSG,
  targetSize,
  OFFLINE_MSG,
  PATH_FAILED,
  PERMISSION_MSG,
  routeFor,
  type PictureGroupOptions,
} from './picture_upload';
import { UNREADABLE_PICTURE } from '../core/picture_scale';

// the upload always names where the compressed file goes
type CompressOptions = Parameters<ImageFilterModule['compress']>[0] & { save: { album: boolean; imgPath: string; imgName: string } };
/**
 * Derived from the bridge's own signature, so the casts on recorded arguments follow a change of
 * the module's type.
 */
type DecodeOptions = Parameters<TransModule['decodeImgToBase64']>[0];

/**
 * What a test changes about the phone. A given `filter` or `trans` replaces the default replies as
 * a whole and is not merged with them, so a case that changes one reply must spread the rest back
 * in if it still needs them.
 */
interface Setup {
  system?: 'ios' | 'android';
  connection?: string;
  album?: FakeModuleOptions;
  filter?: FakeModuleOptions;
  trans?: FakeModuleOptions;
  photo?: FakeModuleOptions;
}

/**
 * At 1600 × 1200 a picture is over the width cap, so the expected target is 800 × 600. The
 * pipeline reads the status, width and height and ignores `size`.
 */
const OK_FILTER = { replies: { compress: { status: true }, getAttr: { status: true, width: 1600, height: 1200, size: 1 } } };
/**
 * Four base64 characters stand for at most 3 bytes, far below the upload limit, so the first
 * attempt is sent.
 */
const OK_TRANS = { replies: { decodeImgToBase64: { status: true, base64Str: 'QUJD' } } };
/**
 * The two addresses differ on purpose: `url` must end up as what a tile shows, `path_url` as what
 * is submitted.
 */
const uploaded = (n: number) => ({ status: 0, data: { url: `/show/${n}.jpg`, path_url: `/keep/${n}.jpg` } });

/**
 * The fakes are registered before the group is created, because `createPictureGroup` requires its
 * modules once, at creation. `group` is spread last, so a test can override the default kind,
 * route and prompts.
 */
function setup(group: Partial<PictureGroupOptions> = {}, s: Setup = {}) {
  const app = createFakeApp({ systemType: s.system ?? 'android', connectionType: s.connection ?? 'wifi', cacheDir: 'fs://cache/' });
  const album = app.fakeModule('UIAlbumBrowser', s.album);
  const filter = app.fakeModule('imageFilter', s.filter ?? OK_FILTER);
  const trans = app.fakeModule('trans', s.trans ?? OK_TRANS);
  const photo = app.fakeModule('WXPhotoPicker', s.photo);
  const page = app.page();
  const g = createPictureGroup(page, { kind: 'product', route: 'album', prompts: true, ...group });
  return { app, page, g, album, filter, trans, photo };
}

describe('picture upload pipeline', () => {
  it('refuses a full group with the alert, and offers the picker only the pictures still allowed', () => {
    const { app, page, g, album } = setup();
    for (let i = 0; i < 9; i++) g.put(`/u/${i}`, `/v/${i}`);
    g.add();
    expect(page.openDialog('alert')?.opts).toMatchObject({ title: '温馨提示', msg: FULL_MSG });
    page.answerAlert();
    // The full check returns before the prompts and the permission request.
    expect(app.permissionRequests).toEqual([]);
    // Index 0 is read afresh for each removal because `remove` replaces the array. Two removals
    // leave 7 of 9, so the picker may offer 2.
    g.remove(g.tiles.value[0].key);
    g.remove(g.tiles.value[0].key);
    g.add();
    app.answerPermission(false); // the picker opens whatever the answer
    expect(album.callsOf('imagePicker')[0].args[0]).toMatchObject({
      max: 2,
      styles: {
        cameraImg: 'widget://image/camera.png',
        mark: { icon: 'widget://image/icon/select.png', position: 'bottom_left', size: 20 },
      },
      animation: true,
    });
    // the package carries the pictures the album is told to draw
    const { styles } = album.callsOf('imagePicker')[0].args[0] as { styles: { cameraImg: string; mark: { icon: string } } };
    for (const address of [styles.cameraImg, styles.mark.icon]) {
      expect(existsSync(fileURLToPath(new URL(`../${address.slice('widget://'.length)}`, import.meta.url))), address).toBe(true);
    }
  });

  it('prompts for camera and storage with one text unless for detail pictures, then asks for both', () => {
    for (const [kind, prompts, confirms] of [
      ['product', true, 2],
      ['detail', false, 0],
    ] as const) {
      const { app, page, g } = setup({ kind, prompts });
      g.add();
      // Both prompts are already there when `add()` returns, as neither waits for the other.
      const asked = page.dialogs.filter((d) => d.kind === 'confirm');
      expect(asked.length, kind).toBe(confirms);
      for (const d of asked) expect(d.opts).toMatchObject({ msg: PERMISSION_MSG });
      for (const d of asked) d.answered = true;
      // Camera and storage go into one request, with or without the prompts.
      expect(app.permissionRequests.map((r) => r.opts.list)).toEqual([['camera', 'storage']]);
      app.answerPermission(true);
    }
  });

  it('route A on Android: re-encodes each picked picture into the cache folder, uploads it as a data URL, tiles in finishing order', () => {
    const { app, page, g, album, filter, trans } = setup();
    g.add();
    app.answerPermission(true);
    album.answer('imagePicker', { eventType: 'nextStep', list: [{ path: 'a.jpg' }, { path: 'b.jpg' }, { path: 'c.jpg' }] });
    // Once for the whole pick of three: the picker is closed before the loop over the pictures.
    expect(album.callsOf('closePicker').length).toBe(1);
    const compress = filter.callsOf('compress').map((c) => c.args[0] as CompressOptions);
    // each is read for its size, then written at most 800 wide (the fake's pictures are 1600 × 1200)
    expect(filter.callsOf('getAttr').map((c) => c.args[0])).toEqual([{ path: 'a.jpg' }, { path: 'b.jpg' }, { path: 'c.jpg' }]);
    expect(compress.map((o) => [o.img, o.quality, o.size, o.save.album, o.save.imgPath])).toEqual(
      ['a.jpg', 'b.jpg', 'c.jpg'].map((p) => [p, 1, { w: 800, h: 600 }, false, 'fs://cache/upload/']),
    );
    expect(compress.every((o) => /\.jpg$/.test(o.save.imgName))).toBe(true);
    // All three files land in the same folder, so equal names would let one picture overwrite
    // another before it is read back.
    expect(new Set(compress.map((o) => o.save.imgName)).size).toBe(3);
    expect(trans.callsOf('decodeImgToBase64').map((c) => (c.args[0] as DecodeOptions).imgPath)).toEqual(
      compress.map((o) => o.save.imgPath + o.save.imgName),
    );
    const reqs = page.requestsTo('uploadImage');
    // All three requests are out before any reply, which shows that the pictures do not queue
    // behind each other.
    expect(reqs.length).toBe(3);
    expect(reqs[0].values).toMatchObject({
      fileSize_image: '500',
      fileType_image: 'jpg',
      fileData_image: 'data:image/png;base64,QUJD',
      op: 'Base',
    });
    expect(page.progress[0]).toEqual({ shown: true, opts: { title: '加载中', modal: false } });
    // the third finishes first
    page.respond('uploadImage', uploaded(1));
    // A refusal adds no tile and leaves the other uploads alone.
    page.respond('uploadImage', { status: 1, msg: '图片太大' });
    page.respond('uploadImage', uploaded(3));
    expect(g.tiles.value.map((t) => [t.url, t.value, t.fresh])).toEqual([
      ['/show/1.jpg', '/keep/1.jpg', true],
      ['/show/3.jpg', '/keep/3.jpg', true],
    ]);
    expect(g.values()).toEqual(['/keep/1.jpg', '/keep/3.jpg']);
    // Route A shows its own fixed text here, not the backend's message.
    expect(page.lastToast).toMatchObject({ msg: ALBUM_UPLOAD_FAILED, duration: 1000, location: 'bottom' });
  });

  it('route A on iOS: converts the path, caps the width at 800 and takes a just-taken photo from its asset path', () => {
    const { app, g, album, filter } = setup({}, { system: 'ios', album: { replies: { transPath: { path: 'readable.jpg' } } } });
    g.add();
    app.answerPermission(true);
    // A reply without `eventType` but with `originalPath` is a photo just taken. iOS prefers
    // `assetPath` and falls back to `originalPath`.
    album.answer('imagePicker', { originalPath: 'orig.jpg', assetPath: 'asset.jpg' });
    expect(album.callsOf('transPath')[0].args[0]).toEqual({ path: 'asset.jpg' });
    expect(filter.callsOf('getAttr')[0].args[0]).toEqual({ path: 'readable.jpg' });
    expect((filter.callsOf('compress')[0].args[0] as CompressOptions).size).toEqual({ w: 800, h: 600 });
    // 600 wide is under the cap and stays as it is; 1000 × 333 gives 333 × 800 / 1000 = 266.4,
    // rounded to 266.
    expect([targetSize(600, 900), targetSize(1600, 1200), targetSize(1000, 333)]).toEqual([
      { w: 600, h: 900 },
      { w: 800, h: 600 },
      { w: 800, h: 266 },
    ]);
  });

  it.each([
    ['a failed attribute read', { filter: { replies: { getAttr: { status: false } } } }, 'ios'],
    ['a failed attribute read', { filter: { replies: { getAttr: { status: false } } } }, 'android'],
    ['a failed path conversion', { album: { replies: { transPath: {} } } }, 'ios'],
    ['a failed re-encode', { filter: { replies: { ...OK_FILTER.replies, compress: { status: false } } } }, 'android'],
    ['a failed base64 read', { trans: { replies: { decodeImgToBase64: { status: false } } } }, 'android'],
  ] as const)('route A after %s tells the user once for the whole pick and uploads nothing', (_name, s, system) => {
    // `s` is spread after the working `transPath` reply, so the path conversion row can replace it
    // with an empty one.
    const { app, page, g, album } = setup({}, { album: { replies: { transPath: { path: 'r.jpg' } } }, ...s, system });
    g.add();
    app.answerPermission(true);
    album.answer('imagePicker', { eventType: 'nextStep', list: [{ path: 'a.jpg' }, { path: 'b.jpg' }] });
    expect(page.requestsTo('uploadImage')).toEqual([]);
    // Both pictures fail, but they share one `pick` object whose `told` flag lets only the first
    // failure through.
    expect(page.toastTexts).toEqual([UNREADABLE_PICTURE]);
    expect(page.progressShown).toBe(false);
    expect(g.tiles.value).toEqual([]);
    // a later pick that fails again is told again
    g.add();
    app.answerPermission(true);
    album.answer('imagePicker', { eventType: 'nextStep', list: [{ path: 'c.jpg' }] });
    // Each picker result creates a new `pick` object, so the flag does not carry over.
    expect(page.toastTexts).toEqual([UNREADABLE_PICTURE, UNREADABLE_PICTURE]);
  });

  const MB = 1024 * 1024;
  /** base64 text of a file of about `mb` megabytes */
  const fileOf = (mb: number) => 'A'.repeat(Math.ceil((mb * MB * 4) / 3 / 4) * 4);
  // Each row lists the file size in MB that every attempt yields, then the quality and size
  // expected of that attempt. Quality falls first at full size: 9.4 and 6 are over the limit, 4.6
  // fits at 0.85. Once 0.75 is still too big, the size shrinks and the quality stays: 800 × 0.8 =
  // 640 and 600 × 0.8 = 480.
  it.each([
    ['a 4000 × 3000 photo that fits goes at quality 1, 800 wide', [0.4], [[1, { w: 800, h: 600 }]]],
    [
      'one that does not fit steps down in quality until it does',
      [9.4, 6, 4.6],
      [
        [1, { w: 800, h: 600 }],
        [0.92, { w: 800, h: 600 }],
        [0.85, { w: 800, h: 600 }],
      ],
    ],
    [
      'one that fits at no quality steps down in size',
      [9.4, 8, 7, 6, 3],
      [
        [1, { w: 800, h: 600 }],
        [0.92, { w: 800, h: 600 }],
        [0.85, { w: 800, h: 600 }],
        [0.75, { w: 800, h: 600 }],
        [0.75, { w: 640, h: 480 }],
      ],
    ],
  ] as const)('route A on Android: %s', (_name, sizes, tries) => {
    // `trans` gets no scripted reply, so every base64 read waits for the loop below to supply a
    // size.
    const { app, page, g, album, filter, trans } = setup(
      {},
      { filter: { replies: { compress: { status: true }, getAttr: { status: true, width: 4000, height: 3000, size: 1 } } }, trans: {} },
    );
    g.add();
    app.answerPermission(true);
    album.answer('imagePicker', { eventType: 'nextStep', list: [{ path: 'photo.jpg' }] });
    // Each answer that is too big starts the next attempt at once, since `compress` replies by
    // itself; that leaves a new read for the next turn.
    for (const mb of sizes) trans.answer('decodeImgToBase64', { status: true, base64Str: fileOf(mb) });
    const compress = filter.callsOf('compress').map((c) => c.args[0] as CompressOptions);
    expect(compress.map((o) => [o.quality, o.size])).toEqual(tries);
    // Every attempt starts again from the source picture, not from the previous output, so
    // compression losses do not add up.
    expect(compress.every((o) => o.img === 'photo.jpg')).toBe(true);
    // each try is read from the file it wrote
    expect(trans.callsOf('decodeImgToBase64').map((c) => (c.args[0] as DecodeOptions).imgPath)).toEqual(
      compress.map((o) => o.save.imgPath + o.save.imgName),
    );
    // the picture's size is read once, before the first try
    expect(filter.callsOf('getAttr').map((c) => c.args[0])).toEqual([{ path: 'photo.jpg' }]);
    const sent = page.requestsTo('uploadImage');
    expect(sent).toHaveLength(1);
    expect(sent[0].values!.fileData_image).toBe(`data:image/png;base64,${fileOf(sizes[sizes.length - 1])}`);
    page.respond('uploadImage', uploaded(1));
    expect(g.values()).toEqual(['/keep/1.jpg']);
  });

  it('route A sends its smallest try when none fits, and the backend has the last word', () => {
    const { app, page, g, album, filter, trans } = setup({}, { trans: {} });
    g.add();
    app.answerPermission(true);
    album.answer('imagePicker', { eventType: 'nextStep', list: [{ path: 'huge.png' }] });
    let tries = 0;
    // Answers 6 MB until an upload appears. The bound of 20 turns an endless series of attempts
    // into a failed test instead of a hang.
    while (page.requestsTo('uploadImage').length === 0 && tries < 20) {
      trans.answer('decodeImgToBase64', { status: true, base64Str: fileOf(6) });
      tries += 1;
    }
    expect(tries).toBe(filter.callsOf('compress').length);
    // The last step is a quarter of the 800 × 600 target; it is sent although it is still over the
    // limit.
    expect((filter.callsOf('compress').at(-1)!.args[0] as CompressOptions).size).toEqual({ w: 200, h: 150 });
    page.respond('uploadImage', { status: 1, msg: '图片不能超过5M' });
    expect(page.lastToast?.msg).toBe(ALBUM_UPLOAD_FAILED);
  });

  it('route A without a connection warns and still tries; a missing reply counts as a failed upload', () => {
    const { app, page, g, album } = setup({}, { connection: 'none' });
    g.add();
    app.answerPermission(true);
    album.answer('imagePicker', { eventType: 'nextStep', list: [{ path: 'a.jpg' }] });
    // The warning comes first and does not stop the upload, which is why `uploadImage` can still
    // be failed below.
    expect(page.toasts[0]).toMatchObject({ msg: OFFLINE_MSG, duration: 1000, location: 'middle' });
    page.fail('uploadImage');
    expect(page.lastToast?.msg).toBe(ALBUM_UPLOAD_FAILED);
    // A failed upload does not open the picker again.
    expect(album.callsOf('imagePicker').length).toBe(1);
  });

  it('route B: the photo picker, each file unchanged to uploadImageDirect with op by kind', () => {
    for (const [kind, op, extra] of [
      ['product', 'Base', {}],
      ['detail', 'ueditor_xun', { isOriginal: false, isShowCamera: false }],
    ] as const) {
      const { app, page, g, photo, filter } = setup(
        { kind, route: 'photo', prompts: kind === 'product' },
        { system: 'ios', photo: { replies: { transPath: { paths: ['p1.jpg', 'p2.jpg'] } } } },
      );
      g.add();
      page.dialogs.forEach((d) => (d.answered = true));
      app.answerPermission(true);
      // The group is empty, so the full 9 are offered; only detail pictures add the two switches.
      expect(photo.callsOf('open')[0].args[0]).toEqual({ max: 9, type: 'image', isCache: false, ...extra });
      photo.answer('open', { eventType: 'confirm', list: [{ path: 'x.heic' }] });
      expect(page.progress[0]).toEqual({ shown: true, opts: { title: '图片上传中', text: '请稍后', modal: true } });
      const req = page.lastRequest('uploadImageDirect');
      // `transPath` returns two paths for the one picked file, and only the first is uploaded.
      expect([req.values?.op, req.files, req.timeout]).toEqual([op, { file: 'p1.jpg' }, 60]);
      // Nothing reached `imageFilter`, so the file was neither measured nor re-encoded.
      expect(filter.calls).toEqual([]);
      page.respond('uploadImageDirect', uploaded(7));
      expect(g.values()).toEqual(['/keep/7.jpg']);
    }
  });

  // A null reply means the upload is never reached. The row with an empty `msg` needs the fallback
  // text, because an empty string counts as no message.
  it.each([
    ['no converted path', { paths: [] }, null, PATH_FAILED],
    ['a refused upload with its message', { paths: ['p.jpg'] }, { status: 1, msg: '只能上传JPG或PNG图片' }, '只能上传JPG或PNG图片'],
    ['a refused upload without one', { paths: ['p.jpg'] }, { status: 1, msg: '' }, DIRECT_UPLOAD_FAILED],
    ['no reply', { paths: ['p.jpg'] }, 'transport', DIRECT_UPLOAD_FAILED],
  ] as const)('route B after %s shows its text and keeps the tiles', (_name, trans, reply, msg) => {
    const { app, page, g, photo } = setup(
      { route: 'photo', kind: 'detail', prompts: false },
      { system: 'ios', photo: { replies: { transPath: trans } } },
    );
    // A tile from before the pick, there to show that a failure leaves the group as it was.
    g.put('/old.jpg', '/old.jpg');
    g.add();
    app.answerPermission(true);
    photo.answer('open', { eventType: 'confirm', list: [{ path: 'x.jpg' }] });
    if (reply === 'transport') page.fail('uploadImageDirect');
    else if (reply) page.respond('uploadImageDirect', reply);
    expect(page.lastToast).toMatchObject({ msg, duration: 1000, location: 'bottom' });
    expect(page.progressShown).toBe(false);
    expect(g.values()).toEqual(['/old.jpg']);
  });

  it('takes route B only for the product editor on iOS', () => {
    // Both conditions are needed: Android takes the album even for products, and the picture-set
    // editor takes it even on iOS.
    expect([
      routeFor({ systemType: 'ios' }, 'product'),
      routeFor({ systemType: 'android' }, 'product'),
      routeFor({ systemType: 'ios' }, 'pictures'),
    ]).toEqual(['photo', 'album', 'album']);
  });
});
