/*
 * Drives the card editor and its window header against a fake app. A page is built, its
 * getCardInfo reply queued, the editor started and flushed; the tests then act on the editor and
 * read back requests, toasts, dialogs, events and whether the window closed. Later replies are
 * given by hand with respond or fail, so a test can look at the state while a request is still
 * out. Fake timers cover the delay between a success toast and the closing of the window. The
 * field checks and the header's switch label are tested directly, without an editor.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import { isLoading } from '../core/conveniences';
import { ADDRESS_FILE, createAreaSelector } from './area_selector';
import { checkCard, createCardEditor, type CardForm } from './edit_card_frm';
import { editCardWin, switchLabel } from './edit_card_win';

/**
 * The real address data, read once and put into each fake app, so that area names used below
 * resolve as they do on the page.
 */
const FILE = readFileSync(new URL('../res/json/addressData.json', import.meta.url), 'utf8');

// A successful save closes the window 1000 ms after its toast; with a fake clock a test can stop
// at 999 ms. vi.waitFor advances this clock itself while it polls.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The empty name matters: the form falls back to the username, which is not Chinese, so this card
 * fails the name check on save unless a test overrides name.
 */
const DETAIL = {
  id: 7,
  name: '',
  username: 'lihemiao',
  profession: '区域业务员',
  contact_num: '13800000002',
  id_card: '37010219900101123X',
  address_json: '华北地区,杭州市',
  card_img: '/uploads/chat/old.jpg',
};

/**
 * Without a second argument the viewer is an administrator and no card comes back, which is the
 * state for adding one.
 */
function open(pageParam: Record<string, unknown>, info: unknown = { status: 0, data: { detail: null, is_role: 1 } }) {
  const app = createFakeApp();
  app.files.set(ADDRESS_FILE, FILE);
  const p = app.page({ pageParam, wgtRootDir: 'http://127.0.0.1:8080/widget/html/mine/edit_card_frm.html' });
  const selector = createAreaSelector(p);
  const scaled: string[] = [];
  const e = createCardEditor(p, {
    selector,
    // Resolves with a fixed data URL and records the path, so no picture is decoded and a test can
    // tell which file was scaled.
    scale: async (path) => {
      scaled.push(path);
      return 'data:image/jpeg;base64,AAAA';
    },
  });
  // Queued before start(), which sends getCardInfo straight away; after flush() the form and role
  // are already set when open returns.
  p.reply('getCardInfo', info);
  e.start();
  p.flush();
  return { app, p, e, selector, scaled };
}

/**
 * Valid in every field, so a case below fails only through what it overrides. The lowercase x is
 * deliberate: the card in DETAIL ends in X, and both are accepted.
 */
const GOOD: CardForm = { name: '钱新人', profession: '业务员', contact_num: '13612345678', id_card: '37010219900101123x' };

describe('checks, in order', () => {
  // Rows that break two fields pin the order: a bad name with an empty profession reports the
  // name, and an empty profession with an empty phone reports the profession. The three bad
  // identity numbers carry month 13, day 00 and year 1700 in their date digits.
  it.each<[Partial<CardForm>, string, string?]>([
    [{ name: '' }, '请输入业务员姓名'],
    [{ name: 'lihemiao', profession: '' }, '姓名只能为中文，请重新填写！'],
    [{ name: '钱 新' }, '姓名只能为中文，请重新填写！'],
    [{ profession: '', contact_num: '' }, '请输入业务员职位'],
    [{ contact_num: '' }, '请输入联系方式'],
    [{ contact_num: '12612345678' }, '请输入有效的手机号码'],
    [{ contact_num: '1361234567' }, '请输入有效的手机号码'],
    [{ id_card: '' }, '请输入身份证号'],
    [{ id_card: '370102199013011234' }, '请输入有效的身份证号'],
    [{ id_card: '370102199001001234' }, '请输入有效的身份证号'],
    [{ id_card: '370102170001011234' }, '请输入有效的身份证号'],
    [{}, '请选择负责区域', ''],
  ])('%j: "%s"', (over, msg, area = '杭州市') => {
    // area falls back to 杭州市 for rows with two entries. The last row passes an empty string, which
    // does not trigger the default, so a valid form reaches the area check.
    expect(checkCard({ ...GOOD, ...over }, area)).toBe(msg);
  });

  // 13 and 19 are accepted as leading digits where 12 was refused above. The identity number holds
  // the date 20000231: month and day are checked by range, not against the calendar.
  it.each(['13012345678', '19912345678'])('phone %s and a February 31 pass', (contact_num) => {
    expect(checkCard({ ...GOOD, contact_num, id_card: '11010120000231123X' }, '杭州市')).toBeUndefined();
  });
});

describe('adding', () => {
  it("sends the trimmed form without card_id and with empty file fields; an administrator's save reloads the list", () => {
    const { app, p, e, selector } = open({ title: '添加名片' });
    // The key must be absent altogether when adding, not merely empty.
    expect(p.lastRequest('getCardInfo').values).not.toHaveProperty('card_id');
    expect([e.locked.value, e.canDelete.value, e.role.value]).toEqual([false, false, 1]);
    // Spaces sit around three of the fields; the request is expected to equal GOOD, so trimming
    // happens before both the checks and the sending.
    e.form.value = { name: ' 钱新人 ', profession: ' 业务员', contact_num: '13612345678 ', id_card: GOOD.id_card };
    selector.toggle('region', '华北地区');
    selector.toggle('city', '杭州市');
    e.submit();
    e.submit(); // guarded while the first is out
    expect(p.requestsTo('cardEdit')).toHaveLength(1);
    const values = p.lastRequest('cardEdit').values!;
    // With no photo picked the four file fields still go out, as empty strings.
    expect(values).toMatchObject({
      ...GOOD,
      address_json: '华北地区,杭州市',
      fileName_card: '',
      fileSize_card: '',
      fileType_card: '',
      fileData_card: '',
    });
    expect(values).not.toHaveProperty('card_id');
    expect(isLoading(p)).toBe(true);
    p.respond('cardEdit', { status: 0 });
    expect(isLoading(p)).toBe(false);
    expect(p.toasts).toEqual([{ msg: '添加成功', duration: 1000, location: 'middle' }]);
    // The viewer's role picks the event: role 1 announces the list, a salesman's save announces
    // loadCardInfo instead.
    expect(app.events.map((ev) => ev.name)).toEqual(['loadCardList']);
    // One millisecond before the close the editor still ignores a submit, so a tap during the
    // success toast cannot add the card twice.
    vi.advanceTimersByTime(999);
    e.submit();
    expect(p.requestsTo('cardEdit')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(p.closedOwnWin).toBe(true);
  });

  it('a failed check toasts and sends nothing; a refused save keeps the form and lets the user send again', () => {
    const { app, p, e, selector } = open({ title: '添加名片' });
    e.form.value = { ...GOOD };
    // Every field is valid but no area is chosen yet, so the last check is the one that fails.
    e.submit();
    expect(p.toastTexts).toEqual(['请选择负责区域']);
    expect(p.requestsTo('cardEdit')).toEqual([]);
    // A province alone is enough of an area to pass.
    selector.toggle('province', '北京市');
    e.submit();
    p.respond('cardEdit', { status: 1, msg: '该手机号已有名片' });
    // This second send goes out only because the refusal cleared the submitting flag; the network
    // failure after it must clear the flag as well.
    e.submit();
    p.fail('cardEdit');
    // slice(1) skips the area toast from the first attempt.
    expect(p.toasts.slice(1)).toEqual([
      { msg: '该手机号已有名片', duration: 2000, location: 'middle' },
      { msg: '网络请求失败，请重试', duration: 2000, location: 'middle' },
    ]);
    expect(e.form.value).toEqual(GOOD);
    expect(app.events).toEqual([]);
    expect(isLoading(p)).toBe(false);
    // Twice the delay of a successful save, so a close scheduled by mistake would have happened by
    // now.
    vi.advanceTimersByTime(2000);
    expect(p.closedOwnWin).toBe(false);
  });
});

describe('editing', () => {
  it('fills and locks the holder fields, restores the area; a locked username name blocks the save', () => {
    // is_role 0 makes the viewer a salesman: the card loads and locks, but deleting stays
    // unavailable.
    const { p, e, selector } = open({ title: '编辑名片', card_id: 7 }, { status: 0, data: { detail: DETAIL, is_role: 0 } });
    expect(p.lastRequest('getCardInfo').values).toMatchObject({ card_id: 7 });
    expect(e.form.value).toEqual({ name: 'lihemiao', profession: '区域业务员', contact_num: '13800000002', id_card: '37010219900101123X' });
    expect([e.locked.value, e.canDelete.value, e.picture.value]).toEqual([true, false, '/uploads/chat/old.jpg']);
    expect(selector.getSelectedAddress()).toBe('华北地区,杭州市');
    // The name shown came from the username and the field is locked, so the user cannot correct it
    // here and the save stops at the name check.
    e.submit();
    expect(p.toastTexts).toEqual(['姓名只能为中文，请重新填写！']);
  });

  it('a salesman saves his card with the new photo and card_id; loadCardInfo, not loadCardList', async () => {
    // A Chinese name replaces the empty one, since otherwise the save would stop at the name
    // check.
    const { app, p, e, scaled } = open(
      { title: '编辑名片', card_id: 7 },
      { status: 0, data: { detail: { ...DETAIL, name: '李禾苗' }, is_role: 0 } },
    );
    e.pickPhoto();
    p.answerActionSheet(2);
    // The permission question is left unanswered, yet the picture request below already exists:
    // the picker does not wait for it.
    expect(p.openDialog('confirm')?.opts).toMatchObject({ title: '提醒', msg: '需要读取您的相册图片用于企业LOGO上传' });
    expect(p.pictures[0].opts).toEqual({
      sourceType: 'library',
      encodingType: 'jpg',
      mediaValue: 'pic',
      destinationType: 'url',
      allowEdit: false,
      quality: 100,
      saveToPhotoAlbum: false,
    });
    p.pickPicture('fs://picked/dir/IMG_0001.jpg');
    // Scaling gives a promise, so the picture changes only after the pick has returned.
    await vi.waitFor(() => expect(e.picture.value).toBe('data:image/jpeg;base64,AAAA'));
    expect(scaled).toEqual(['fs://picked/dir/IMG_0001.jpg']);
    e.submit();
    // The file name is the last segment of the picked path. Size and type are the fixed texts 100
    // and jpg, not measured from the file.
    expect(p.lastRequest('cardEdit').values).toMatchObject({
      card_id: 7,
      name: '李禾苗',
      fileName_card: 'IMG_0001.jpg',
      fileSize_card: '100',
      fileType_card: 'jpg',
      fileData_card: 'data:image/jpeg;base64,AAAA',
    });
    // The server's own message takes the place of the default 修改成功.
    p.respond('cardEdit', { status: 0, msg: '修改成功啦' });
    expect(p.toastTexts.at(-1)).toBe('修改成功啦');
    expect(app.events.map((ev) => ev.name)).toEqual(['loadCardInfo']);
  });

  it('the camera asks for its permission and opens anyway; a cancelled pick or a picker error keeps the picture', () => {
    const { p, e } = open({ title: '编辑名片', card_id: 7 }, { status: 0, data: { detail: DETAIL, is_role: 1 } });
    e.pickPhoto();
    p.answerActionSheet(1);
    expect(p.openDialog('confirm')?.opts).toMatchObject({ msg: '需要获取拍照权限用于企业LOGO上传' });
    expect(p.pictures[0].opts).toEqual({ sourceType: 'camera', encodingType: 'jpg', mediaValue: 'pic', allowEdit: false });
    // An empty path means the user backed out: nothing is scaled and no message appears.
    p.pickPicture('');
    e.pickPhoto();
    p.answerActionSheet(2);
    // No reply at all is the error case, and its message is shown in an alert. Index 1 is the
    // second picker request, the first being the camera's.
    p.pictures[1].cb(undefined, { msg: '无法读取相册' });
    expect(p.openDialog('alert')?.opts).toEqual({ msg: '无法读取相册' });
    expect(e.picture.value).toBe('/uploads/chat/old.jpg');
  });

  it('a picked file that is no picture says so in words and keeps the earlier photo', async () => {
    const app = createFakeApp();
    app.files.set(ADDRESS_FILE, FILE);
    const p = app.page({ pageParam: { title: '编辑名片', card_id: 7 } });
    // Built by hand because the scale function in open() succeeds every time, and this case needs
    // one that rejects.
    const e = createCardEditor(p, {
      selector: createAreaSelector(p),
      scale: () => Promise.reject(new Error('picture did not load: blob:http://x/1')),
    });
    p.reply('getCardInfo', { status: 0, data: { detail: DETAIL, is_role: 1 } });
    e.start();
    p.flush();
    e.pickPhoto();
    p.answerActionSheet(2);
    p.pickPicture('blob:http://x/1');
    await vi.waitFor(() => expect(p.toastTexts).toEqual(['图片读取失败，请重新选择']));
    // The rejection's technical text must not reach the user through the alert used for picker
    // errors.
    expect(p.dialogs.filter((d) => d.kind === 'alert')).toEqual([]);
    expect(e.picture.value).toBe('/uploads/chat/old.jpg');
  });

  it('a later pick replaces an earlier one whose scaling ends after it', async () => {
    const app = createFakeApp();
    app.files.set(ADDRESS_FILE, FILE);
    const p = app.page({ pageParam: { title: '添加名片' } });
    const selector = createAreaSelector(p);
    // Holds the resolver of each scaling by path, so the test decides which one finishes first.
    const pending = new Map<string, (data: string) => void>();
    const e = createCardEditor(p, { selector, scale: (path) => new Promise((ok) => pending.set(path, ok)) });
    p.reply('getCardInfo', { status: 0, data: { detail: null, is_role: 1 } });
    e.start();
    p.flush();
    // Both picks are made before either scaling ends, so they take sequence numbers 1 and 2.
    for (const path of ['fs://a/first.jpg', 'fs://a/second.jpg']) {
      e.pickPhoto();
      p.answerActionSheet(2);
      p.pickPicture(path);
    }
    pending.get('fs://a/second.jpg')!('data:image/jpeg;base64,SECOND');
    await vi.waitFor(() => expect(e.picture.value).toBe('data:image/jpeg;base64,SECOND'));
    // The first pick ends with number 1 while the latest is 2, so its result is dropped.
    pending.get('fs://a/first.jpg')!('data:image/jpeg;base64,FIRST');
    // Lets the promise callbacks of the late scaling run; without these turns the next check would
    // pass even if the old photo were about to overwrite the new one.
    await Promise.resolve();
    await Promise.resolve();
    expect(e.picture.value).toBe('data:image/jpeg;base64,SECOND');
    e.form.value = { ...GOOD };
    selector.toggle('city', '杭州市');
    e.submit();
    // The photo to be sent is kept apart from the picture shown, so both have to belong to the
    // second pick.
    expect(p.lastRequest('cardEdit').values).toMatchObject({ fileName_card: 'second.jpg', fileData_card: 'data:image/jpeg;base64,SECOND' });
  });

  it.each([
    { name: 'no reply', fail: true, toast: '网络请求失败，请重试' },
    { name: 'a refusal', fail: false, toast: '名片不存在' },
  ])('getCardInfo fails ($name): the toast, an empty unlocked form, no delete', ({ fail, toast }) => {
    const app = createFakeApp();
    app.files.set(ADDRESS_FILE, FILE);
    const p = app.page({ pageParam: { card_id: 7 } });
    const e = createCardEditor(p, { selector: createAreaSelector(p), scale: async () => '' });
    // The two failures differ in their toast: one has no reply to quote, the other carries the
    // server's message.
    if (fail) p.replyError('getCardInfo');
    else p.reply('getCardInfo', { status: 1, msg: '名片不存在' });
    e.start();
    p.flush();
    expect(p.toastTexts).toEqual([toast]);
    // The load stops before role, lock and form are set, so they keep their initial values
    // although a card_id was given.
    expect([e.locked.value, e.canDelete.value, e.role.value, e.form.value.name]).toEqual([false, false, 0, '']);
  });
});

/** `cardHoldings` of a card that holds nothing to hand over */
const EMPTY_HANDED = { status: 0, data: { name: '李禾苗', clue_count: 0, chat_count: 0, targets: [] } };

describe('deleting', () => {
  it('an administrator deletes after the action sheet; the list reloads and the window closes', () => {
    const { app, p, e } = open({ title: '编辑名片', card_id: 7 }, { status: 0, data: { detail: DETAIL, is_role: 1 } });
    expect(e.canDelete.value).toBe(true);
    // remove() first asks what the card holds; the action sheet appears only once that answer has
    // come.
    const remove = () => {
      e.remove();
      p.respond('cardHoldings', EMPTY_HANDED);
    };
    remove();
    expect(p.lastRequest('cardHoldings').values).toMatchObject({ card_id: 7 });
    expect(p.openDialog('actionSheet')?.opts).toEqual({ title: '确认删除', cancelTitle: '取消', buttons: ['删除'] });
    p.answerActionSheet(2); // 取消
    expect(p.requestsTo('cardDelete')).toEqual([]);
    remove();
    // A refused delete leaves the editor open and usable, so the next attempt goes through the
    // same two steps.
    p.answerActionSheet(1).respond('cardDelete', { status: 1, msg: '不能删除自己的名片' });
    remove();
    p.answerActionSheet(1).respond('cardDelete', { status: 0 });
    expect(p.lastRequest('cardDelete').values).toMatchObject({ card_id: 7 });
    expect(p.toastTexts).toEqual(['不能删除自己的名片', '删除成功']);
    // Two deletes were sent, but only the accepted one announces the list.
    expect(app.eventsNamed('loadCardList')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(p.closedOwnWin).toBe(true);
  });
});

describe('deleting a card that still holds customers', () => {
  // Three leads and no conversations: one kind of holding is enough to require the handover.
  const held = { status: 0, data: { name: '李禾苗', clue_count: 3, chat_count: 0, targets: [{ id: 9, name: '王谷雨' }] } };

  it('offers the handover first: "转移后删除" opens it, "取消" does nothing, no delete is sent', () => {
    const { app, p, e } = open({ title: '编辑名片', card_id: 7 }, { status: 0, data: { detail: DETAIL, is_role: 1 } });
    e.remove();
    p.respond('cardHoldings', held);
    expect(p.openDialog('confirm')?.opts).toEqual({
      title: '该名片还有客户',
      msg: '线索 3 条 · 会话 0 个，删除前须转移给其他名片',
      buttons: ['转移后删除', '取消'],
    });
    p.answerConfirm(2);
    expect(app.openedWinNames).toEqual([]);
    e.remove();
    p.respond('cardHoldings', held).answerConfirm(1);
    // The transfer window gets the card and then_delete 1, so deleting is left to the handover and
    // not done by this editor.
    expect(app.winOpenings().map((w) => [w.name, w.pageParam])).toEqual([
      ['card_transfer_win', { title: '转移后删除', card_id: 7, then_delete: 1 }],
    ]);
    expect(p.openDialog('actionSheet')).toBeUndefined();
    expect(p.requestsTo('cardDelete')).toEqual([]);
  });

  it('closes once the handover deleted its card, not for another card or a handover that kept it', () => {
    const { app, p } = open({ title: '编辑名片', card_id: 7 }, { status: 0, data: { detail: DETAIL, is_role: 1 } });
    // Neither event may close the editor: the first names card 8, the second names this card but
    // did not delete it.
    app.broadcast('cardTransferred', { card_id: 8, deleted: 1 });
    app.broadcast('cardTransferred', { card_id: 7, deleted: 0 });
    expect(p.closedOwnWin).toBe(false);
    // The id arrives as text here while the page parameter is the number 7; they are compared as
    // text, so they match.
    app.broadcast('cardTransferred', { card_id: '7', deleted: 1 });
    expect(p.closedOwnWin).toBe(true);
  });

  it('deletes as before when the holdings do not come', () => {
    const { p, e } = open({ title: '编辑名片', card_id: 7 }, { status: 0, data: { detail: DETAIL, is_role: 1 } });
    e.remove();
    // A missing answer is treated like a card without customers, so a failed request does not
    // block deleting.
    p.fail('cardHoldings');
    expect(p.openDialog('actionSheet')?.opts.title).toBe('确认删除');
  });
});

describe('window header', () => {
  // The label names the action, not the state: a card with is_show 1 gets 下线. The role counts as
  // text or number, and without role 1 there is no switch.
  it.each([
    [{ is_role: 1, is_show: 1 }, '下线'],
    [{ is_role: '1', is_show: 0 }, '上线'],
    [{ is_role: 0, is_show: 1 }, undefined],
    [{ card_id: 5 }, undefined],
  ])('%j: %s', (pageParam, label) => {
    expect(switchLabel(pageParam)).toBe(label);
  });

  it('the title defaults to "上传名片"', () => {
    expect(editCardWin(createFakeApp().page({ pageParam: {} })).title).toBe('上传名片');
  });

  it('the switch asks "确认下线？", sends id, reloads the list and closes; a failure says "操作失败"', () => {
    const app = createFakeApp();
    const p = app.page({ pageParam: { title: '编辑名片', card_id: 9, is_role: 1, is_show: 1 } });
    const decl = editCardWin(p);
    expect(decl.right?.text).toBe('下线');
    decl.right!.onTap(p);
    expect(p.openDialog('confirm')?.opts).toEqual({ title: '确认下线？', buttons: ['确定', '取消'] });
    // Both ways of failing, no reply and a refusal without a message, end in the same toast and
    // leave the switch usable.
    p.answerConfirm(1).fail('cardSetOffline');
    decl.right!.onTap(p);
    p.answerConfirm(1).respond('cardSetOffline', { status: 1 });
    decl.right!.onTap(p);
    p.answerConfirm(1).respond('cardSetOffline', { status: 0, msg: '名片已下线' });
    // The page knows the card as card_id, but this request carries it as id.
    expect(p.requestsTo('cardSetOffline').map((r) => r.values?.id)).toEqual([9, 9, 9]);
    expect(p.toasts.map((t) => [t.msg, t.duration])).toEqual([
      ['操作失败', 2000],
      ['操作失败', 2000],
      ['名片已下线', 1000],
    ]);
    // Three attempts, one event: the failed ones do not reload the list.
    expect(app.eventsNamed('loadCardList')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(p.closedOwnWin).toBe(true);
  });
});
