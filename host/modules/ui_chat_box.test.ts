// @vitest-environment happy-dom
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatBoxOpenOptions, ChatBoxReply } from '../../app/core/bridge';
import { type ChatBoxDeps, clearEmotionCache, loadEmotions } from './emotions';
import { createChatBox } from './ui_chat_box';
import { LINE_PX, MIN_PANEL_PX, PANEL_PX, panelHeight } from './ui_chat_box_state';
import { fakeContext } from './fake_context';

/**
 * Five entries of which three are usable: "坏的" names a file outside the emoticon folder and "没字"
 * has no text. That is why the tests below count three pictures.
 */
const INDEX = [
  { name: '微笑', text: '[微笑]', file: 'smile.svg' },
  { name: '色', text: '[色]', file: 'lust.svg' },
  { name: '大哭', text: '[大哭]', file: 'bawl.svg' },
  { name: '坏的', text: '[坏的]', file: '../secret.svg' },
  { name: '没字', file: 'x.svg' },
];

/**
 * Stands in for the network: the deps answer from a queue, and urls records what was asked for, so
 * a test can check both the addresses and the number of reads.
 */
function fetcher(answers: Array<unknown | Error>) {
  const urls: string[] = [];
  const deps: ChatBoxDeps = {
    fetch: (url) => {
      urls.push(url);
      // The last answer stays in the queue and is given again on later calls. With [Error, INDEX]
      // the first call shifts the error off, and the second finds one answer left and reads INDEX
      // without removing it.
      const a = answers.length > 1 ? answers.shift() : answers[0];
      // An Error in the queue becomes a rejected fetch, as when the network is down; any other
      // value is wrapped as the JSON body of an ok reply.
      return a instanceof Error ? Promise.reject(a) : Promise.resolve({ ok: true, json: () => Promise.resolve(a) });
    },
  };
  return { deps, urls };
}

/**
 * A zero timer runs after the pending promise callbacks, so the faked fetch and its json() have
 * settled and the emoticon tiles are drawn by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Searches inside the chat box's root and gives the first match, or null when there is none, which
 * includes the time when no box is open.
 */
const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(`[data-module="UIChatBox"] ${sel}`);
const area = () => q<HTMLTextAreaElement>('textarea')!;

/**
 * Opens a box on a fake page with faked fetches and collects what it reports: events holds the
 * replies to open, moves and changes the two input bar events. The arrays fill as the test goes
 * on, so tests read them after acting.
 */
function setup(opts: Partial<ChatBoxOpenOptions> = {}, answers: Array<unknown | Error> = [INDEX]) {
  const ctx = fakeContext();
  const f = fetcher(answers);
  const box = createChatBox(ctx, f.deps);
  const events: ChatBoxReply[] = [];
  const moves: Array<{ panelHeight: number; inputBarHeight?: number }> = [];
  const changes: Array<{ panelHeight: number; inputBarHeight?: number }> = [];
  // Both listeners are added before open(), because opening already reports the bar's first height
  // with change and a test reads that report.
  box.addEventListener({ target: 'inputBar', name: 'move' }, (r) => moves.push(r));
  box.addEventListener({ target: 'inputBar', name: 'change' }, (r) => changes.push(r));
  // Called without arguments it opens again with the options given to setup, over the same fetch
  // queue and into the same events array.
  const open = (o: Partial<ChatBoxOpenOptions> = opts) =>
    box.open({ placeholder: '说点什么...', maxRows: 4, emotionPath: 'widget://image/chatBox/emotion', ...o }, (r) => events.push(r));
  open();
  return { ctx, box, events, moves, changes, urls: f.urls, open };
}

/**
 * Setting value from a script fires no input event, so one is sent by hand. The caret goes in
 * place first, so that it is already right when the box handles the event. It counts UTF-16 units,
 * so an emoji moves it by two.
 */
function type(text: string, caret = text.length) {
  area().value = text;
  area().setSelectionRange(caret, caret);
  area().dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The event is cancelable, as a real key press is, so a handler's preventDefault takes effect.
 */
function press(key: string, init: KeyboardEventInit = {}) {
  area().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
}

describe('UIChatBox', () => {
  // The emoticon index is cached outside the box, so it would outlive a test; clearing it lets the
  // next test's own answers be fetched and its urls be counted.
  beforeEach(() => clearEmotionCache());
  afterEach(() => {
    document.body.innerHTML = '';
    // The height property sits on the root element, which emptying the body does not touch, so it
    // has to be removed separately.
    document.documentElement.style.removeProperty('--ui-chat-box-height');
  });

  it('draws the bar in the page with its placeholder and a send button "发送"', () => {
    setup();
    expect(area().placeholder).toBe('说点什么...');
    expect(q('.cb-send')!.textContent).toBe('发送');
  });

  it('sends what was typed, blank text too, and keeps it in the field for the page to empty', () => {
    const { events } = setup();
    // Each row is a name, an action and the message expected, with undefined for an action that
    // must send nothing. The name "blank" also picks the whitespace text in the loop.
    const table: Array<[string, () => void, string | undefined]> = [
      ['send button', () => q('.cb-send')!.click(), '你好 [微笑]'],
      ['Enter', () => press('Enter'), '你好 [微笑]'],
      ['blank', () => q('.cb-send')!.click(), '  \n '],
      ['Shift+Enter is a new line', () => press('Enter', { shiftKey: true }), undefined],
      ['Enter while composing', () => press('Enter', { isComposing: true }), undefined],
    ];
    for (const [name, act, sent] of table) {
      // Emptied in place, because the open callback goes on pushing into this same array.
      events.length = 0;
      const text = name === 'blank' ? '  \n ' : '你好 [微笑]';
      type(text);
      act();
      expect(events, name).toEqual(sent === undefined ? [] : [{ eventType: 'send', msg: sent }]);
      expect(area().value, name).toBe(text);
    }
  });

  it('clearValue empties the field, with msg only while the field still holds that text', () => {
    const { box } = setup();
    type('第一句');
    box.clearValue({ msg: '别的' });
    expect(area().value).toBe('第一句');
    box.clearValue({ msg: '第一句' });
    expect(area().value).toBe('');
    type('又一句');
    box.clearValue();
    expect(area().value).toBe('');
  });

  it('insertValue puts the text at the cursor, over a selection, and at the end of an untouched field', () => {
    const { box } = setup();
    box.insertValue({ msg: '您好' });
    expect(area().value).toBe('您好');
    type('请问需要什么');
    // Selects 需要, units 2 to 4. The two inserted characters replace it, so the caret ends at 2 + 2
    // = 4.
    area().setSelectionRange(2, 4);
    box.insertValue({ msg: '，想' });
    expect(area().value).toBe('请问，想什么');
    expect(area().selectionStart).toBe(4);
  });

  it('holds the text to maxLength characters: typing, pasting, emoticons and insertValue', async () => {
    const { box, events } = setup({ maxLength: 6 });
    // The emoticon tiles clicked below exist once the index has been read.
    await flush();
    type('你好😀😀');
    // The limit counts an emoji as one character although it takes two UTF-16 units: the eight
    // characters typed are cut to six, which are eight units long.
    type('你好😀😀世界再见');
    expect(area().value).toBe('你好😀😀世界');
    // Five characters leave room for one. The code [色] needs three and is refused, while
    // insertValue is cut to its first character, 们, with the caret after it.
    type('你😀😀世界', 1);
    // an emoticon code goes in whole or not at all
    q('[data-emotion="[色]"]')!.click();
    expect(area().value).toBe('你😀😀世界');
    area().setSelectionRange(1, 1);
    box.insertValue({ msg: '们好' });
    expect([area().value, area().selectionStart]).toEqual(['你们😀😀世界', 2]);
    q('.cb-send')!.click();
    expect(events.at(-1)).toEqual({ eventType: 'send', msg: '你们😀😀世界' });
    box.clearValue();
    q('[data-emotion="[微笑]"]')!.click();
    expect(area().value).toBe('[微笑]');
  });

  it('grows with the text up to maxRows and reports the bar height with change', () => {
    const { changes, box } = setup({ maxRows: 3 });
    // The bar height expected for a number of text rows. The texts below make their rows with line
    // breaks, so "a\nb" is two rows and five lines are held at maxRows, three.
    const bar = (rows: number) => rows * LINE_PX + 24 + 16;
    expect(changes.at(-1)).toEqual({ panelHeight: 0, inputBarHeight: bar(1) });
    type('a\nb');
    expect(changes.at(-1)).toEqual({ panelHeight: 0, inputBarHeight: bar(2) });
    type('a\nb\nc\nd\ne');
    expect(changes.at(-1)).toEqual({ panelHeight: 0, inputBarHeight: bar(3) });
    expect(area().style.overflowY).toBe('auto');
    // Going from five lines to four leaves the bar at three rows, so its height is unchanged and
    // no further change event may come.
    const n = changes.length;
    type('a\nb\nc\nd');
    expect(changes).toHaveLength(n);
    box.clearValue();
    expect(changes.at(-1)).toEqual({ panelHeight: 0, inputBarHeight: bar(1) });
    // The page can also read the bar's height from this CSS property on the root element, which
    // must agree with the last change event.
    expect(document.documentElement.style.getPropertyValue('--ui-chat-box-height')).toBe(`${bar(1)}px`);
  });

  it('reads the emoticon index beside the pictures, leaving out bad entries; the pictures load when the panel first shows', async () => {
    const { urls } = setup();
    await flush();
    expect(urls).toEqual(['/widget/image/chatBox/emotion/emotion.json']);
    // Collected before the panel opens and checked again after the click, so the same img elements
    // must receive their src rather than be drawn anew.
    const pics = [...document.querySelectorAll<HTMLImageElement>('[data-emotion] img')];
    expect(pics.map((i) => i.getAttribute('src'))).toEqual([null, null, null]);
    q('.cb-emotion-btn')!.click();
    expect(pics.map((i) => [i.getAttribute('src'), i.alt])).toEqual([
      ['/widget/image/chatBox/emotion/smile.svg', '[微笑]'],
      ['/widget/image/chatBox/emotion/lust.svg', '[色]'],
      ['/widget/image/chatBox/emotion/bawl.svg', '[大哭]'],
    ]);
  });

  it('loads the pictures at once when the panel was opened before the index came', async () => {
    setup();
    // The click comes before flush, so the index arrives at a panel that is already showing and no
    // later opening would set the pictures' src.
    q('.cb-emotion-btn')!.click();
    await flush();
    const pics = [...document.querySelectorAll<HTMLImageElement>('[data-emotion] img')];
    expect(pics.map((i) => i.getAttribute('src'))).toEqual([
      '/widget/image/chatBox/emotion/smile.svg',
      '/widget/image/chatBox/emotion/lust.svg',
      '/widget/image/chatBox/emotion/bawl.svg',
    ]);
  });

  it('puts a tapped emoticon at the caret; delete takes a whole code or one character', async () => {
    setup();
    await flush();
    // The caret stands between a and b, at 1. [色] is three units long, so it moves to 4 and the
    // next emoticon lands right behind it.
    type('ab', 1);
    q('[data-emotion="[色]"]')!.click();
    expect(area().value).toBe('a[色]b');
    expect(area().selectionStart).toBe(4);
    q('[data-emotion="[微笑]"]')!.click();
    expect(area().value).toBe('a[色][微笑]b');
    q('.cb-delete')!.click();
    q('.cb-delete')!.click();
    expect(area().value).toBe('ab');
    // The emoji is a pair of UTF-16 units, and delete must take both, or half a character would
    // remain.
    type('x😀');
    q('.cb-delete')!.click();
    expect(area().value).toBe('x');
    // Looks like a code but is not in the set, so delete takes just the closing bracket.
    type('[没有]');
    q('.cb-delete')!.click();
    expect(area().value).toBe('[没有');
  });

  it('shows a note when the index cannot be read, and reads it again at the next open', async () => {
    const t = setup({}, [new Error('offline'), INDEX]);
    await flush();
    expect(q('.cb-emotions')!.textContent).toBe('表情加载失败');
    // A failed read must not stay cached: the second open fetches again, which makes two urls, and
    // takes INDEX from the queue.
    t.open();
    await flush();
    expect(document.querySelectorAll('[data-emotion]')).toHaveLength(3);
    expect(t.urls).toHaveLength(2);
  });

  it('opens one panel at a time and reports its height with move; closeBoard and focus close it', () => {
    const { moves, box } = setup({ extras: { btns: [{ title: '图片' }] } });
    q('.cb-emotion-btn')!.click();
    expect(moves.map((m) => m.panelHeight)).toEqual([PANEL_PX]);
    q('.cb-extras-btn')!.click();
    expect(q('[data-panel="emotion"]')!.hidden).toBe(true);
    expect(q('[data-panel="extras"]')!.hidden).toBe(false);
    // Changing from one panel to the other keeps the height below the bar, so no second move is
    // reported.
    expect(moves).toHaveLength(1);
    box.closeBoard();
    expect(moves.map((m) => m.panelHeight)).toEqual([PANEL_PX, 0]);
    q('.cb-emotion-btn')!.click();
    area().focus();
    // the keyboard takes the panel's place: the bar still has something under it
    expect(moves.map((m) => m.panelHeight > 0)).toEqual([true, false, true, true]);
    expect(moves).toHaveLength(4);
  });

  it('reports a tap on an extras button with its index; titles are text', () => {
    const { events } = setup({ extras: { btns: [{ title: '图片' }, { title: '<b>位置</b>' }] } });
    q('.cb-extras-btn')!.click();
    const tiles = [...document.querySelectorAll<HTMLElement>('[data-extra]')];
    // Read as markup, the second title would have the text 位置 without its tags; getting the tags
    // back shows it was put in as text.
    expect(tiles.map((t) => t.textContent)).toEqual(['图片', '<b>位置</b>']);
    tiles[1].click();
    expect(events).toEqual([{ eventType: 'clickExtras', index: 1 }]);
  });

  it('hides the extras button without extras and the emoticon button without a set', () => {
    setup({ emotionPath: '' });
    // The buttons stay in the bar and are hidden, so q still finds them here.
    expect(q('.cb-extras-btn')!.hidden).toBe(true);
    expect(q('.cb-emotion-btn')!.hidden).toBe(true);
  });

  it('setPlaceholder, autoFocus, closeKeyboard, isClose and close', () => {
    const { box, open, ctx } = setup({ autoFocus: true });
    expect(document.activeElement).toBe(area());
    box.setPlaceholder({ placeholder: '回复张三' });
    expect(area().placeholder).toBe('回复张三');
    box.closeKeyboard();
    expect(document.activeElement).not.toBe(area());
    const states: boolean[] = [];
    box.isClose!((r) => states.push(r.status));
    box.close();
    box.isClose!((r) => states.push(r.status));
    expect(states).toEqual([false, true]);
    expect(document.querySelector('[data-module="UIChatBox"]')).toBeNull();
    open();
    // A second open while a box is showing must not leave two in the page.
    open();
    expect(document.querySelectorAll('[data-module="UIChatBox"]')).toHaveLength(1);
    // The page going away takes the box with it, without a call to close.
    ctx.closePage();
    expect(document.querySelector('[data-module="UIChatBox"]')).toBeNull();
  });
});

describe('the shipped emoticon set', () => {
  const folder = join(__dirname, '../../app/image/chatBox/emotion');
  const index = JSON.parse(readFileSync(join(folder, 'emotion.json'), 'utf8')) as Array<{ name: string; text: string; file: string }>;

  it('has 105 distinct pictures, each file present, each text its name in brackets', async () => {
    expect(index).toHaveLength(105);
    expect(new Set(index.map((e) => e.text)).size).toBe(105);
    // Compares the files' contents, so one picture stored under two names would make the set
    // smaller than 105.
    expect(new Set(index.map((e) => readFileSync(join(folder, e.file), 'utf8'))).size).toBe(105);
    for (const e of index) {
      expect(e.text).toBe(`[${e.name}]`);
      expect(existsSync(join(folder, e.file)), e.file).toBe(true);
    }
    // Tests above read the same folder path with the small INDEX, and a cached copy of that would
    // give three entries instead of the shipped set. Getting 105 back shows that loadEmotions
    // leaves none of them out as bad.
    clearEmotionCache();
    const read = await loadEmotions('/widget/image/chatBox/emotion', {
      fetch: () => Promise.resolve({ ok: true, json: () => Promise.resolve(index) }),
    });
    expect(read).toHaveLength(105);
  });
});

describe('UIChatBox change event and the keyboard', () => {
  it('reports something below the bar while the field has the focus, and 0 once keyboard and panels are gone', async () => {
    const { changes, moves, ctx } = setup();
    // Hides the area helper inside this test and finds the field through the fake page's own
    // window.
    const area = ctx.page.win!.document.querySelector('[data-module="UIChatBox"] textarea') as HTMLTextAreaElement;
    area.focus();
    expect(changes.at(-1)!.panelHeight).toBeGreaterThan(0);
    // the keyboard coming up moves the bar, as a panel does
    expect(moves).toHaveLength(1);
    expect(moves[0].panelHeight).toBeGreaterThan(0);
    // typing while the keyboard is up never reads as the keyboard gone
    area.value = 'a\nb';
    area.dispatchEvent(new Event('input'));
    expect(changes.at(-1)!.panelHeight).toBeGreaterThan(0);
    area.blur();
    // The report of 0 may follow the blur by a microtask, so one is let through before checking.
    await Promise.resolve();
    expect(changes.at(-1)!.panelHeight).toBe(0);
    // The line typed in between made the bar taller, which is reported with change; move tells of
    // the focus and the blur alone.
    expect(moves.map((m) => m.panelHeight > 0)).toEqual([true, false]);
  });
});

describe('the open panel on a short screen', () => {
  // The height is what the page has left after the bar and a third of the screen, held between
  // MIN_PANEL_PX and PANEL_PX. Sideways that is 292 - 60 - 120 = 112. With the bar at 116 it would
  // be 56, so the minimum applies. On the 844 px screen about 435 would be free, so the panel gets
  // its full height.
  it.each([
    // page (the chat frame), bar, screen: the panel's height
    { page: 776, bar: 60, screen: 844, panel: PANEL_PX },
    { page: 572, bar: 60, screen: 640, panel: PANEL_PX },
    // sideways at 640 × 360: a third of the screen (120) stays above the bar
    { page: 292, bar: 60, screen: 360, panel: 112 },
    // a bar grown to four rows takes from the panel, not from the conversation
    { page: 292, bar: 116, screen: 360, panel: MIN_PANEL_PX },
    { page: 200, bar: 60, screen: 260, panel: MIN_PANEL_PX },
  ])('$page px of page, a $bar px bar on a $screen px screen: $panel px', ({ page, bar, screen, panel }) => {
    expect(panelHeight(page, bar, screen)).toBe(panel);
  });
});
