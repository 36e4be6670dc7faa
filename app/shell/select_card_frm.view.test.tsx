// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import { byText, mountRoot, texts } from '../core/testing/dom';
import page from './select_card_frm.page.tsx';

/**
 * The check passes at once; awaiting it gives the redraw that preact defers a chance to run before
 * the DOM is read.
 */
const tick = () => vi.waitFor(() => undefined);

describe('card selection drawing', () => {
  it('draws backend texts as text, ticks the pre-selected card, and toggles the area without choosing the row', async () => {
    mountRoot();
    const app = createFakeApp();
    const api = app.page({ pageParam: { card_id: 1, mobile: '13800000003' } });
    api.reply('cardList', {
      status: 0,
      data: [
        {
          id: 1,
          name: '<img src=x onerror=alert(1)>',
          profession: '经理',
          address_str: '河北',
          address: '河北省石家庄市长安区',
          address_long: 5,
          company_name: '<b>禾</b>',
        },
        {
          id: 2,
          name: 'zhao',
          profession: '业务员',
          address_str: '山东',
          address: '山东',
          address_long: 5,
          company_name: '禾',
          is_select: 1,
        },
      ],
    });
    page(api);
    api.flush();
    await tick();
    // Markup inside a name or company must create no elements; the same characters show up as text
    // below.
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('b')).toBeNull();
    expect(texts('.sc-name')).toEqual(['<img src=x onerror=alert(1)>', 'zhao']);
    expect(texts('.sc-badge')).toEqual(['<', 'Z']);
    const radios = [...document.querySelectorAll('input[type=radio]')] as HTMLInputElement[];
    // The second card carries is_select 1, so it is ticked although it is not the first.
    expect(radios.map((r) => r.checked)).toEqual([false, true]);

    byText('展开', 'button').click();
    await tick();
    // The toggle button lies inside the area element, so its caption is part of the text that is
    // compared.
    expect(texts('.sc-area')[0]).toBe('负责区域：河北省石家庄市长安区收起');
    // The click on the toggle must not reach the row, whose own handler would choose card 1.
    expect(radios.map((r) => r.checked)).toEqual([false, true]);
    byText('收起', 'button').click();
    await tick();
    expect(texts('.sc-area')[0]).toBe('负责区域：河北展开');
    // Only the first row has a toggle: its address has 10 characters against a limit of 5, the
    // second has 2.
    expect(document.querySelectorAll('.sc-toggle')).toHaveLength(1);

    radios[0].click();
    await tick();
    byText('确定', 'button').click();
    // No reply is queued for this request, because only the card id it sends matters here.
    expect(api.lastRequest('doCardUser').values!.card_id).toBe(1);
    expect(document.querySelector('.sc-note')!.textContent).toMatch(
      /^请选择要保留的一张名片，其余名片都将被删除，如有疑问请咨询禾讯通客服.+/,
    );
  });
});
