/*
 * Runs the window openers and the permission prompt against a fake app that records windows,
 * dialogs and permission requests. Each test makes its own fake app, so the records start empty.
 * The permission tests also play the user and the system by answering the dialog and then the
 * request, in that order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from './testing/fake_bridge';
import { confirmPer } from './permission';
import { fOpenWin, openHtml, openPageWin } from './windows';

// Restores the real clock even when an assertion fails midway, so a frozen time cannot leak into
// the next test.
afterEach(() => vi.useRealTimers());

describe('window operations', () => {
  it('fOpenWin opens the page of that name beside the caller; is_random 1/true gives each call its own name', () => {
    vi.useFakeTimers();
    // A fixed clock makes the random names predictable, as the suffix is the current time in
    // milliseconds.
    vi.setSystemTime(1700000000000);
    const app = createFakeApp();
    const page = app.page();
    fOpenWin(page, 'select_card_win', { card_id: 5 });
    fOpenWin(page, 'main', {}, 1);
    // Without this step both random openings would fall in the same millisecond and share the name
    // main1700000000000.
    vi.advanceTimersByTime(1);
    fOpenWin(page, 'main', undefined, true);
    fOpenWin(page, 'main', undefined, 0);
    const opened = app.winOpenings();
    expect(opened.map((o) => o.name)).toEqual(['select_card_win', 'main1700000000000', 'main1700000000001', 'main']);
    expect(opened.map((o) => o.url)).toEqual(['./select_card_win.html', './main.html', './main.html', './main.html']);
    expect(
      opened.every(
        (o) => o.kind === 'tabLayout' && o.allowEdit === true && (o as { hideNavigationBar?: boolean }).hideNavigationBar === true,
      ),
    ).toBe(true);
    expect(opened[0].pageParam).toEqual({ card_id: 5 });
    // Tested with "in" because toEqual treats a key holding undefined like a missing one; here the
    // key itself must be absent.
    expect('pageParam' in opened[2]).toBe(false);
  });

  it('openPageWin takes the page path as given', () => {
    const app = createFakeApp();
    openPageWin(app.page(), 'clue_note_win', '../clue/clue_note_win.html', { id: 1 });
    expect(app.winOpenings()[0]).toMatchObject({ name: 'clue_note_win', url: '../clue/clue_note_win.html', pageParam: { id: 1 } });
  });

  it('openHtml opens the web page window with the address, a default title and the user-agent flag', () => {
    const app = createFakeApp();
    const page = app.page();
    openHtml(page, 'html/html', 'https://b.example/home/Index/companyEula');
    openHtml(page, 'html/html', 'https://b.example/x', '隐私');
    expect(app.winOpenings()).toMatchObject([
      {
        kind: 'win',
        name: 'html',
        url: 'widget://html/html.html',
        allowEdit: true,
        pageParam: { url: 'https://b.example/home/Index/companyEula', title: '禾讯通', add_user_agent: 1 },
      },
      { pageParam: { title: '隐私' } },
    ]);
  });
});

describe('confirmPer', () => {
  it('is true at once when granted, without a dialog', () => {
    const app = createFakeApp().grant('camera');
    const page = app.page();
    expect(confirmPer(page, 'camera', '需要相机')).toBe(true);
    expect(page.dialogs).toEqual([]);
  });

  // confirmPer returns without waiting for the user, so the caller gets false first and has to
  // call again after the grant.
  it('is false before the dialog is answered; "去设置" asks the system, "取消" does nothing', () => {
    const app = createFakeApp();
    const page = app.page();
    expect(confirmPer(page, 'storage', '需要存储权限')).toBe(false);
    expect(page.openDialog('confirm')?.opts).toEqual({ title: '提醒', msg: '需要存储权限', buttons: ['去设置', '取消'] });
    // Answers count from 1 in the order of the buttons: 1 is "去设置", 2 is "取消".
    page.answerConfirm(1);
    expect(app.permissionRequests.map((r) => r.opts)).toEqual([{ list: ['storage'], code: 100001 }]);
    // The grant is kept by the fake app, so the same question now returns true.
    app.answerPermission(true);
    expect(confirmPer(page, 'storage', 'x')).toBe(true);

    // The storage grant does not cover the camera, so this asks afresh.
    expect(confirmPer(page, 'camera', 'x')).toBe(false);
    page.answerConfirm(2);
    // Still the one storage request: cancelling added none.
    expect(app.permissionRequests).toHaveLength(1);
  });
});
