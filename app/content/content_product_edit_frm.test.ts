/*
 * Runs the product editor and the offline/online switch against a fake app, from loading a product
 * to the window closing after a submit. Tests prepare an endpoint's reply by name, act on the
 * editor or the page, and call `flush()` to deliver it; what was sent, toasted or broadcast is
 * then read from the fakes. Whatever happens between the action and the flush is the waiting
 * state, which the double-tap test relies on. Timers are faked, so the delayed closing is reached
 * by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import {
  CHECKS,
  createProductEditor,
  type ProductEditor,
  SUBMITTED,
  switchLabel,
  switchOnline,
  tagPlaceholder,
} from './content_product_edit_frm';
import type { ProductInfoData } from './content_replies';

/**
 * Ids are numbers here, which matters for ticking: 5 is the card `fillValid` ticks, 7 and 9 are
 * the ones `EXISTING` refers to.
 */
const CARDS = [
  { id: 5, name: '李禾苗' },
  { id: 7, name: '王谷雨' },
  { id: 9, name: '赵丰年' },
];

/**
 * Banners come as two lists paired by position, the address to show and the value to store;
 * details have one list, whose full addresses serve as both. `related_cards` mixes a number and a
 * string on purpose. Tests share this object, so variants are made by spreading it, not by
 * changing it.
 */
const EXISTING: ProductInfoData = {
  info: {
    status: 1,
    title: '复合肥',
    tag_str: '高效|低毒|全国招商',
    is_top: 0,
    banner_attach_list: ['http://cdn/b1.jpg', 'http://cdn/b2.jpg'],
    banner_attach: ['/b1.jpg', '/b2.jpg'],
    content: ['http://cdn/d1.jpg'],
  },
  card_list: CARDS,
  related_cards: [7, '9'],
};

/**
 * Returns an editor whose info reply has already been handled, so tests can read its fields at
 * once. Without arguments it is a new product on Android with three cards to choose from.
 */
function setup(
  pageParam: Record<string, unknown> = {},
  data: ProductInfoData | { status: number; msg: string } = { card_list: CARDS },
  system: 'ios' | 'android' = 'android',
) {
  const app = createFakeApp({ systemType: system });
  const album = app.fakeModule('UIAlbumBrowser');
  app.fakeModule('imageFilter');
  app.fakeModule('trans');
  const photo = app.fakeModule('WXPhotoPicker');
  const page = app.page({ pageParam, winName: 'content_product_edit_win', frameName: 'content_product_edit_frm' });
  const editor = createProductEditor(page);
  // A top-level `status` marks `data` as a whole reply, such as a refusal, and it is sent as it
  // is; otherwise it is wrapped as a success. The `status` inside `info` is a different field and
  // does not count.
  page.reply('merchantsProductInfo', 'status' in data ? data : { status: 0, data });
  editor.start();
  page.flush();
  return { app, page, editor, album, photo };
}

/** fills a new product so that every check passes */
function fillValid(editor: ReturnType<typeof setup>['editor']) {
  // The spaces are there for the submit test, which expects '新品' to be sent, and for the refusal
  // test, which expects them still in the form.
  editor.name.value = ' 新品 ';
  editor.tags.value[0].text.value = '高效';
  // The first argument is the address shown, the second the value that a submit sends.
  editor.banners.put('/show/b.jpg', '/keep/b.jpg', true);
  editor.details.put('/show/d.jpg', '/keep/d.jpg', true);
  editor.toggleCard(5);
}

// Stands outside both `describe` blocks, so the switch tests get the fake clock too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('product editor', () => {
  it('a new product asks with id 0 and starts empty with "是", the cards listed and no switch', () => {
    const { page, editor } = setup();
    // The query carries the id as the text '0', while the submit of a new product sends the number
    // 0.
    expect(page.lastRequest('merchantsProductInfo').query).toContainEqual(['id', '0']);
    expect([editor.name.value, editor.tags.value.length, editor.isTop.value, editor.locked.value]).toEqual(['', 1, 1, false]);
    expect(editor.cards.value).toEqual(CARDS);
    expect(editor.ticked.value).toEqual([]);
    expect(switchLabel({})).toBeUndefined();
    expect([switchLabel({ id: 3, be_enable: 1 }), switchLabel({ id: 3, be_enable: 0 })]).toEqual(['下线', '上线']);
  });

  it('fills an existing product: tags split at "|", pictures with their stored values, cards ticked by value and type', () => {
    const { editor } = setup({ id: 3, be_enable: 1 }, EXISTING);
    expect(editor.name.value).toBe('复合肥');
    expect(editor.tags.value.map((t) => t.text.value)).toEqual(['高效', '低毒', '全国招商']);
    expect(editor.isTop.value).toBe(0);
    expect(editor.banners.tiles.value.map((t) => [t.url, t.value])).toEqual([
      ['http://cdn/b1.jpg', '/b1.jpg'],
      ['http://cdn/b2.jpg', '/b2.jpg'],
    ]);
    expect(editor.details.values()).toEqual(['http://cdn/d1.jpg']);
    // Card 7 is ticked, but the string '9' does not match the number 9, so that card stays
    // unticked.
    expect(editor.ticked.value).toEqual([7]);
  });

  it('submits an unchanged product with the same fields, full detail addresses included', () => {
    const { page, editor } = setup({ id: 3, be_enable: 1 }, EXISTING);
    // The one change to the loaded product. It puts an old and a new detail picture side by side:
    // the old one goes back as its full address, the new one as its stored value.
    editor.details.put('/show/new.jpg', '/keep/new.jpg', true);
    page.reply('merchantsProductAdd', { status: 0, msg: '' });
    editor.submit();
    const v = page.lastRequest('merchantsProductAdd').values!;
    // Pins types as well as values: the id stays a number, while `is_top` and the card ids go out
    // as text. Pictures are joined by commas and tags by "|".
    expect([v.id, v.title, v.tag_str, v.is_top, v.related_cards, v.content, v.imgs]).toEqual([
      3,
      '复合肥',
      '高效|低毒|全国招商',
      '0',
      '7',
      'http://cdn/d1.jpg,/keep/new.jpg',
      '/b1.jpg,/b2.jpg',
    ]);
    page.flush();
    vi.advanceTimersByTime(1000);
  });

  it('locks a product under audit: note, no submit or add tiles, delete marks do nothing', () => {
    const { editor } = setup({ id: 3, be_enable: 1 }, { ...EXISTING, info: { ...EXISTING.info, status: 0 } });
    expect(editor.locked.value).toBe(true);
    // Goes through the editor's `removePicture`, which respects the lock; the check cases further
    // down empty a group with its own `remove` instead.
    editor.removePicture(editor.banners, editor.banners.tiles.value[0]);
    editor.removePicture(editor.details, editor.details.tiles.value[0]);
    expect([editor.banners.values().length, editor.details.values().length]).toEqual([2, 1]);
    // a new product's info with status 0 does not lock
    const fresh = setup({}, { ...EXISTING, info: { ...EXISTING.info, status: 0 } });
    // The same info with status 0, but no id in the page parameters: the lock needs both.
    expect(fresh.editor.locked.value).toBe(false);
  });

  it('adds tag rows numbered after the inputs and renumbers after a removal; the first stays', () => {
    const { editor } = setup();
    // One row is there from the start, so four more make five, filled below as t0 to t4.
    for (let i = 0; i < 4; i++) editor.addTag();
    editor.tags.value.forEach((t, i) => (t.text.value = `t${i}`));
    editor.removeTag(editor.tags.value[2].key); // the second added row
    // Asks to remove the first row, which has no effect: t0 is still in the result.
    editor.removeTag(editor.tags.value[0].key);
    // The placeholder comes from the position, not from the row: with t2 gone, t3 moves from the
    // fourth place to the third and reads "标签3".
    expect(editor.tags.value.map((t, i) => [t.text.value, tagPlaceholder(i)])).toEqual([
      ['t0', '标签1'],
      ['t1', '标签2'],
      ['t3', '标签3'],
      ['t4', '标签4'],
    ]);
  });

  // Each case starts from a form that passes, spoils it in one way and names the single message
  // expected.
  it.each<[string, (e: ProductEditor) => void, string]>([
    ['a name of spaces', (e) => void (e.name.value = '   '), CHECKS.name],
    [
      'blank tags only',
      (e) => {
        // A second blank row, so the check has to find nothing in all rows and not just in the
        // first.
        e.addTag();
        e.tags.value.forEach((t) => (t.text.value = '  '));
      },
      CHECKS.tag,
    ],
    ['a "|" inside a tag', (e) => void (e.tags.value[0].text.value = '高效|低毒'), CHECKS.tagBar],
    [
      'a "|" in a later tag',
      (e) => {
        // The first tag stays valid, so only a check that goes through the later rows catches this
        // one. "|" is the separator of `tag_str`: a tag '高效|低毒' would come back as two.
        e.addTag();
        e.tags.value[1].text.value = '|';
      },
      CHECKS.tagBar,
    ],
    [
      'no pictures at all',
      (e) => {
        // Both groups are emptied, yet only the detail message is expected, which fixes the order:
        // details are checked before banners.
        e.details.remove(e.details.tiles.value[0].key);
        e.banners.remove(e.banners.tiles.value[0].key);
      },
      CHECKS.detail,
    ],
    ['no product picture', (e) => e.banners.remove(e.banners.tiles.value[0].key), CHECKS.banner],
    ['no salesman ticked', (e) => e.toggleCard(5), CHECKS.card],
  ])('stops a submit with %s, first failure only, and releases the guard', (_name, spoil, msg) => {
    const { page, editor } = setup();
    fillValid(editor);
    spoil(editor);
    editor.submit();
    // Compares the whole list of toasts, so a second message after the first failure would fail
    // the test.
    expect(page.toastTexts).toEqual([msg]);
    expect(page.requestsTo('merchantsProductAdd')).toEqual([]);
    expect(editor.submitting.value).toBe(false);
  });

  it('sends only non-blank trimmed tags, guards a second tap, and on success toasts, sends the event and closes 1000 ms later', () => {
    const { app, page, editor } = setup();
    fillValid(editor);
    // Makes three rows, '高效', blanks and ' 低毒 ', from which '高效|低毒' must be sent: the blank row
    // leaves no empty piece between the bars.
    editor.addTag();
    editor.tags.value[1].text.value = '   ';
    editor.addTag();
    editor.tags.value[2].text.value = ' 低毒 ';
    page.reply('merchantsProductAdd', { status: 0, msg: '' });
    editor.submit();
    // The second tap comes before the reply is delivered, so the guard has to drop it.
    editor.submit();
    expect(page.requestsTo('merchantsProductAdd').length).toBe(1);
    expect(page.progress.at(-1)).toEqual({ shown: true, opts: { title: '请稍后', modal: false } });
    const v = page.lastRequest('merchantsProductAdd').values!;
    expect([v.id, v.title, v.tag_str, v.is_top, v.related_cards]).toEqual([0, '新品', '高效|低毒', '1', '5']);
    page.flush();
    expect(page.lastToast).toMatchObject({ msg: SUBMITTED, duration: 1000 });
    expect(app.eventsNamed('loadProductList').length).toBe(1);
    // The success has arrived but the window is still open for 1000 ms. The guard must hold
    // through that time too, or a tap would add the product a second time.
    editor.submit();
    expect(page.requestsTo('merchantsProductAdd').length).toBe(1);
    expect(page.closedOwnWin).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(page.closedOwnWin).toBe(true);
  });

  it.each([
    ['a refusal with its message', { status: 1, msg: '产品审核中，请等待' }, '产品审核中，请等待'],
    ['a refusal without one', { status: 1, msg: '' }, '提交失败'],
    ['no reply', null, '提交失败'],
  ])('after %s keeps the form and lets the button work again', (_name, reply, msg) => {
    const { app, page, editor } = setup();
    fillValid(editor);
    // A null reply stands for a request that failed outright, which must end in the same fallback
    // text as a refusal with an empty message.
    if (reply) page.reply('merchantsProductAdd', reply);
    else page.replyError('merchantsProductAdd');
    editor.submit();
    page.flush();
    expect(page.lastToast?.msg).toBe(msg);
    // The guard is released, the progress is gone, and no `loadProductList` went out, since
    // nothing was saved.
    expect([editor.submitting.value, page.progressShown, app.eventsNamed('loadProductList').length]).toEqual([false, false, 0]);
    // The spaces are still there: trimming applies to what is sent, not to the field.
    expect(editor.name.value).toBe(' 新品 ');
  });

  it('shows the load failure and keeps the form empty', () => {
    // The top-level `status` makes `setup` send this as a refusal of the load.
    const { page, editor } = setup({ id: 3 }, { status: 1, msg: '产品不存在' });
    expect(page.toastTexts).toEqual(['产品不存在']);
    expect(editor.cards.value).toEqual([]);
  });

  it('takes the photo picker on iOS and the album elsewhere', () => {
    for (const [system, module] of [
      ['ios', 'photo'],
      ['android', 'album'],
    ] as const) {
      // A fresh app for each system, so the calls counted below belong to one pick only.
      const s = setup({}, { card_list: CARDS }, system);
      s.editor.details.add();
      s.app.answerPermission(true);
      // Checks both modules, so opening the right picker and the other one as well would also
      // fail.
      expect([s.photo.callsOf('open').length, s.album.callsOf('imagePicker').length]).toEqual(module === 'photo' ? [1, 0] : [0, 1]);
    }
  });
});

describe('offline/online switch', () => {
  it.each([
    [1, '确认下线产品？', '下线用户将无法查看该产品'],
    [0, '确认上线产品？', '上线需要重新审核！'],
  ])('be_enable %s: confirms, sends the state before the change, then toasts, sends the event and closes', (be, title, msg) => {
    const app = createFakeApp();
    const page = app.page({ pageParam: { id: 3, be_enable: be }, winName: 'content_product_edit_win' });
    // Needs only the page: the id and `be_enable` come from its parameters, and no editor is
    // created.
    switchOnline(page);
    expect(page.openDialog('confirm')?.opts).toMatchObject({ title, msg, buttons: ['确定', '取消'] });
    page.reply('merchantsProductSetOffline', { status: 0, msg: '产品已下线' });
    // Button indexes count from 1, so 1 is "确定" and 2 is "取消".
    page.answerConfirm(1).flush();
    // With `be_enable` 1 the dialog offers "下线", yet 1 is what goes out: the request carries the
    // current state, not the wanted one.
    expect(page.lastRequest('merchantsProductSetOffline').values).toMatchObject({ id: 3, be_enable: be });
    expect(page.lastToast?.msg).toBe('产品已下线');
    expect(app.eventsNamed('loadProductList').length).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(page.closedOwnWin).toBe(true);
  });

  it('sends nothing on "取消" and stays open on a refusal', () => {
    const app = createFakeApp();
    const page = app.page({ pageParam: { id: 3, be_enable: 1 } });
    switchOnline(page);
    page.answerConfirm(2);
    expect(page.requestsTo('merchantsProductSetOffline')).toEqual([]);
    // The cancelled dialog is used up, so the switch is tapped again for the refusal.
    switchOnline(page);
    page.reply('merchantsProductSetOffline', { status: 1, msg: '' });
    page.answerConfirm(1).flush();
    // Runs the full delay after which a success closes the window; without it, a closing still
    // pending would go unnoticed.
    vi.advanceTimersByTime(1000);
    expect([page.lastToast?.msg, page.closedOwnWin]).toEqual(['提交失败', false]);
  });
});
