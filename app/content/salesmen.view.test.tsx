// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import { mountRoot } from '../core/testing/dom';
import { createSalesmen } from './salesmen';
import { SalesmanChecks } from './salesmen.view';

describe('salesman checkboxes, drawn', () => {
  it("tell two cards of one name apart by their phone's last digits, and leave a name of its own as it is", () => {
    const s = createSalesmen();
    // Cards 1 and 3 share a name but not a phone ending, so each needs only the ending; card 2
    // gets no mark. The related id 3 ticks the last card alone.
    s.fill(
      [
        { id: 1, name: '王谷雨', mobile_tail: '0004' },
        { id: 2, name: '李禾苗', mobile_tail: '0002' },
        { id: 3, name: '王谷雨', mobile_tail: '0005' },
      ],
      [3],
    );
    const root = mountRoot();
    // The cards are filled before drawing, so the first synchronous render already shows them.
    render(<SalesmanChecks salesmen={s} />, root);
    // `textContent` joins the name and its mark without a space.
    expect([...root.querySelectorAll('.sm-card span')].map((e) => e.textContent)).toEqual(['王谷雨尾号0004', '李禾苗', '王谷雨尾号0005']);
    expect([...root.querySelectorAll<HTMLInputElement>('.sm-card input')].map((i) => i.checked)).toEqual([false, false, true]);
  });

  it("name one person's two cards by their position too, or by the card when it has none", () => {
    const s = createSalesmen();
    // Cards 3 and 4 share name and ending, so both also get their profession. Card 5 shares only
    // the name. Card 7 has an empty profession and falls back to its id, `名片7`.
    s.fill(
      [
        { id: 3, name: '王谷雨', mobile_tail: '0003', profession: '业务员' },
        { id: 4, name: '王谷雨', mobile_tail: '0003', profession: '大区经理' },
        { id: 5, name: '王谷雨', mobile_tail: '0009', profession: '业务员' },
        { id: 6, name: '李禾苗', mobile_tail: '0002', profession: '区域业务员' },
        { id: 7, name: '李禾苗', mobile_tail: '0002', profession: '' },
      ],
      [],
    );
    const root = mountRoot();
    render(<SalesmanChecks salesmen={s} />, root);
    // Reading each `small` separately also checks the order: ending first, then position.
    expect([...root.querySelectorAll('.sm-card span')].map((e) => [...e.querySelectorAll('small')].map((m) => m.textContent))).toEqual([
      ['尾号0003', '业务员'],
      ['尾号0003', '大区经理'],
      ['尾号0009'],
      ['尾号0002', '区域业务员'],
      ['尾号0002', '名片7'],
    ]);
  });
});
