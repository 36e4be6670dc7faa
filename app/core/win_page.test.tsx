// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createFakeApp } from './testing/fake_bridge';
import { winPage } from './win_page.view';
import htmlPage, { decodeAddress } from './html.page';
import { config } from './config';

import { mountRoot as mount } from './testing/dom';

describe('window pages', () => {
  // Follows one declaration through winPage: the header is rendered first, then the frame is
  // opened through the fake app, which records the call so that its options can be compared.
  it('draw the header padded for the status bar and open the frame below with the window’s page parameters', () => {
    mount();
    const app = createFakeApp();
    const api = app.page({ winName: 'clue_note_win', pageParam: { id: 9 }, safeArea: { top: 24 } });
    const taps: string[] = [];
    winPage({ title: '<i>笔记</i>', frame: 'clue_note_frm', right: { text: '保存', onTap: (a) => taps.push(a.winName) } })(api);
    // The title is rendered as a text child, so markup in it shows as typed and creates no
    // elements.
    expect(document.querySelector('.hd-title')!.textContent).toBe('<i>笔记</i>');
    expect((document.querySelector('.hd') as HTMLElement).style.paddingTop).toBe('24px');
    // y is 68 because the bar's 44 is added to the safe area's top of 24. The page parameters are
    // the window's own, passed on by openWinFrame.
    expect(app.frameOpenings()).toEqual([
      {
        name: 'clue_note_frm',
        url: './clue_note_frm.html',
        pageParam: { id: 9 },
        bounces: false,
        allowEdit: true,
        rect: { x: 0, y: 68, w: 'auto', h: 'auto' },
      },
    ]);
    // onTap receives the window's api, so the handler can read winName from it.
    (document.querySelector('.hd-right') as HTMLElement).click();
    expect(taps).toEqual(['clue_note_win']);
    (document.querySelector('.hd-back') as HTMLElement).click();
    expect(api.closedOwnWin).toBe(true);
  });

  it('can go without a back control', () => {
    mount();
    const api = createFakeApp().page();
    winPage({ title: '选择名片', frame: 'select_card_frm', back: false })(api);
    expect(document.querySelector('.hd-back')).toBeNull();
  });
});

describe('web page window', () => {
  // Entity names match in either case, and decoding is a single pass: &amp;lt; becomes &lt; and
  // not <. &apos; and an entity without its semicolon stay as they are.
  it.each([
    ['https://a.example/p?x=1&amp;y=2', 'https://a.example/p?x=1&y=2'],
    ['https://a.example/?q=&LT;b&Gt;&nbsp;&QUOT;', 'https://a.example/?q=<b> "'],
    ['https://a.example/?q=&amp;lt;', 'https://a.example/?q=&lt;'],
    ['https://a.example/?q=&apos;&lt', 'https://a.example/?q=&apos;&lt'],
  ])('decodes %s', (raw, want) => {
    expect(decodeAddress(raw)).toBe(want);
  });

  // The flag works as a number or as its text, since a page parameter may arrive as either. With 0
  // or no flag the frame gets the app's user agent without the marker.
  it.each([
    [1, `UA/9 ${config.userAgentMarker}`],
    ['1', `UA/9 ${config.userAgentMarker}`],
    [undefined, 'UA/9'],
    [0, 'UA/9'],
  ])('add_user_agent %s gives the frame the user agent %s', (flag, ua) => {
    mount();
    const app = createFakeApp({ userAgent: 'UA/9' });
    const api = app.page({ winName: 'html', pageParam: { url: 'https://b.example/e?a=1&amp;b=2', title: '协议', add_user_agent: flag } });
    htmlPage(api);
    expect(document.querySelector('.hd-title')!.textContent).toBe('协议');
    expect(document.querySelector('.hd-back')!.textContent).toBe('返回');
    expect(app.frameOpenings()[0]).toMatchObject({
      name: 'html',
      url: 'https://b.example/e?a=1&b=2',
      bounces: true,
      allowEdit: true,
      vScrollBarEnabled: false,
      headers: { 'User-Agent': ua },
    });
  });
});
