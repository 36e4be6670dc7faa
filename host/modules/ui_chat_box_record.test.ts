// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatBoxOpenOptions, ChatBoxReply } from '../../app/core/bridge';
import { createChatBox } from './ui_chat_box';
import { CANCEL_SLIDE_PX, CANCEL_TITLE } from './ui_chat_box_record';
import { fakeContext } from './fake_context';

/**
 * Searches inside the bar's root. The non-null assertion hides a miss: a wrong selector gives
 * null, and the test fails where the element is used.
 */
const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(`[data-module="UIChatBox"] ${sel}`)!;

/**
 * Options passed in are spread over the fixed ones, while the voice default applies only when no
 * argument is given: setup({}) therefore opens a bar without voice. The rejecting fetch is not
 * reached, as no emotionPath is set.
 */
function setup(opts: Partial<ChatBoxOpenOptions> = { voice: true }) {
  const ctx = fakeContext();
  const box = createChatBox(ctx, { fetch: () => Promise.reject(new Error('none')) });
  const events: ChatBoxReply[] = [];
  box.open({ placeholder: '说点什么...', styles: { recordBtn: { normalTitle: '按住 说话', activeTitle: '松开 发送' } }, ...opts }, (r) =>
    events.push(r),
  );
  return { events, ctx };
}

/** the hold button's top in page pixels, as its box says */
const TOP = 600;
/**
 * Gives the button a fixed box before each event, because the move handler compares clientY with
 * the top it reads there and the test document does no layout.
 */
function finger(type: string, y: number, pointerId = 1) {
  const hold = q('.cb-hold');
  hold.getBoundingClientRect = () => ({
    top: TOP,
    bottom: TOP + 44,
    left: 0,
    right: 300,
    width: 300,
    height: 44,
    x: 0,
    y: TOP,
    toJSON() {},
  });
  hold.dispatchEvent(new PointerEvent(type, { pointerId, clientY: y, clientX: 100, bubbles: true, cancelable: true }));
}

// Each test opens its own bar, so the old one must go or q would find it first.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('UIChatBox voice mode', () => {
  it('has no voice switch unless the page records', () => {
    setup({});
    expect(q('.cb-voice-btn').hidden).toBe(true);
  });

  it('switches between the text field and "按住 说话", and back to the keyboard', () => {
    setup();
    const sw = q('.cb-voice-btn');
    expect([sw.hidden, q('.cb-hold').hidden]).toEqual([false, true]);
    sw.click();
    expect([q('textarea').hidden, q('.cb-send').hidden, q('.cb-hold').hidden, q('.cb-hold').textContent]).toEqual([
      true,
      true,
      false,
      '按住 说话',
    ]);
    expect(sw.getAttribute('aria-label')).toBe('键盘');
    sw.click();
    expect([q('textarea').hidden, q('.cb-hold').hidden, document.activeElement]).toEqual([false, true, q('textarea')]);
  });

  // The cancel line is 600 - 40 = 560. A move to 555 is past it and reports cancel true, the next
  // to 510 stays on that side and reports nothing, and 605 reports cancel false. A move to 565
  // never crosses.
  it.each([
    ['lifted on the button', [TOP + 10], [{ eventType: 'recordEnd', cancel: false }]],
    [
      'slid up and lifted there',
      [TOP - CANCEL_SLIDE_PX - 5],
      [
        { eventType: 'recordMove', cancel: true },
        { eventType: 'recordEnd', cancel: true },
      ],
    ],
    [
      'slid up and back',
      [TOP - CANCEL_SLIDE_PX - 5, TOP - CANCEL_SLIDE_PX - 50, TOP + 5],
      [
        { eventType: 'recordMove', cancel: true },
        { eventType: 'recordMove', cancel: false },
        { eventType: 'recordEnd', cancel: false },
      ],
    ],
    ['a little above the button still sends', [TOP - CANCEL_SLIDE_PX + 5], [{ eventType: 'recordEnd', cancel: false }]],
  ])('held, %s: reports the press, each change of side and the lift', (_name, moves, after) => {
    const { events } = setup();
    q('.cb-voice-btn').click();
    finger('pointerdown', TOP + 20);
    expect(q('.cb-hold').textContent).toBe('松开 发送');
    for (const y of moves) finger('pointermove', y);
    const lastY = moves[moves.length - 1];
    // The title has to be read before the lift, which puts the normal one back.
    if (lastY < TOP - CANCEL_SLIDE_PX) expect(q('.cb-hold').textContent).toBe(CANCEL_TITLE);
    finger('pointerup', lastY);
    expect(events).toEqual([{ eventType: 'recordStart' }, ...after]);
    expect(q('.cb-hold').textContent).toBe('按住 说话');
  });

  it('a second finger is not a second recording; a touch taken away is reported as such', () => {
    const { events } = setup();
    q('.cb-voice-btn').click();
    finger('pointerdown', TOP + 20, 1);
    // Finger 1 still holds the button, so neither the press nor the lift of finger 2 matches it,
    // and the recording runs on until finger 1 is cancelled.
    finger('pointerdown', TOP + 20, 2);
    finger('pointerup', TOP + 20, 2);
    finger('pointercancel', TOP + 20, 1);
    expect(events).toEqual([{ eventType: 'recordStart' }, { eventType: 'recordCancel' }]);
  });
});
