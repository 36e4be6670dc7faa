// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { deepFocus, focusBack, trapTab } from './focus';

function box(html: string): HTMLElement {
  const el = document.createElement('div');
  // A tabindex of -1 lets a script focus the box itself without making it a Tab stop, which the
  // row starting from `box` depends on.
  el.tabIndex = -1;
  el.innerHTML = html; // a fixed test fixture
  document.body.appendChild(el);
  return el;
}

function tab(target: HTMLElement, shift = false): KeyboardEvent {
  // Without `cancelable`, `preventDefault` would leave `defaultPrevented` false; without
  // `bubbles`, a key sent to a button would not reach the listener on the box.
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, cancelable: true, bubbles: true });
  target.dispatchEvent(e);
  return e;
}

beforeEach(() => document.body.replaceChildren());

describe('a box that holds the focus', () => {
  it.each([
    // from, shift, where the focus goes (null: the browser's own step, not held)
    { from: 'c', shift: false, to: 'a' },
    { from: 'a', shift: true, to: 'c' },
    { from: 'box', shift: true, to: 'c' },
    { from: 'a', shift: false, to: null },
  ])('Tab from $from (shift $shift) goes to $to', ({ from, shift, to }) => {
    // The button with tabindex -1 and the disabled one don't match the selector, so the stops are
    // a, b and c: Tab on c wraps to a, Shift+Tab on a wraps to c.
    const b = box(
      '<button id="a">a</button><button tabindex="-1">x</button><input id="b"><button id="c">c</button><button id="d" disabled>d</button>',
    );
    b.addEventListener('keydown', (e) => trapTab(b, e));
    const start = from === 'box' ? b : (document.getElementById(from) as HTMLElement);
    start.focus();
    const e = tab(start, shift);
    // From a going forward, `trapTab` does nothing, since a is a stop and not the last one; the
    // event stays unprevented.
    expect(e.defaultPrevented).toBe(to !== null);
    if (to) expect(document.activeElement?.id).toBe(to);
  });

  it('with nothing to stop at inside, keeps the focus where it is', () => {
    const b = box('<p>text</p>');
    b.addEventListener('keydown', (e) => trapTab(b, e));
    b.focus();
    expect(tab(b).defaultPrevented).toBe(true);
  });

  it('gives the focus back to an element, and to nothing that has gone', () => {
    box('<button id="a">a</button><button id="z">z</button>');
    const a = document.getElementById('a') as HTMLElement;
    a.focus();
    const kept = deepFocus(document);
    (document.getElementById('z') as HTMLElement).focus();
    focusBack(kept);
    expect(document.activeElement).toBe(a);
    (document.getElementById('z') as HTMLElement).focus();
    // Once removed, a is no longer connected, so `focusBack` returns early and z keeps the focus.
    a.remove();
    focusBack(a);
    expect(document.activeElement?.id).toBe('z');
  });
});
