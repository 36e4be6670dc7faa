// Page `html/mine/card_detail_frm`: the card with its state, the visibility switch and "编辑名片"; for an
// administrator opening one of the company's cards, what it holds and "转移客户".
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { RecordGate, recordLoadCss } from '../core/record_load.view';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { holdingsText } from './card';
import { createCardDetail } from './card_detail_frm';
import { CardLinesView, cardLinesCss } from './card_lines.view';

const main: PageMain = (api) => {
  // The order matters: the state must exist before the tree that reads it, and `d.start` runs
  // last, so its requests go out once the card screen is mounted.
  addBaseStyle();
  addStyle('record-load', recordLoadCss);
  addStyle('card-lines', cardLinesCss);
  const d = createCardDetail(api);
  // Defined once per page, outside the gate's child function, so its identity stays the same
  // between redraws and Preact updates it in place. Reading the signals' `.value` while rendering
  // subscribes it to later changes.
  const Card = () => {
    // Undefined before the first reply and for a card whose `is_edit_bth` is 1; the whole button
    // row is then left out.
    const b = d.buttons.value;
    // Stays undefined in the holder's own view, where `start` returns before counting. A failed
    // recount keeps the figures already shown.
    const held = d.holdings.value;
    return (
      <>
        <CardLinesView
          api={api}
          lines={d.lines.value}
          head={
            <div class="cd-head">
              <b>{d.manage ? '名片详情' : '我的名片'}</b>
              <span>{d.heading.value}</span>
            </div>
          }
        />
        {b && (
          <div class="cd-btns">
            {b.online ? (
              <button type="button" class="cd-outline" onClick={() => d.switchTo(0)}>
                下线名片
              </button>
            ) : (
              <button type="button" class="cd-outline" onClick={() => d.switchTo(1)}>
                上线名片
              </button>
            )}
            <button type="button" class="cd-filled" onClick={() => d.edit()}>
              编辑名片
            </button>
          </div>
        )}
        {held && (
          <div class="cd cd-held">
            <div class="cd-line">
              <span class="cd-label">客户</span>
              <span class="cd-value">{holdingsText(held)}</span>
            </div>
            <button type="button" class="cd-outline cd-transfer" onClick={() => d.transfer()}>
              转移客户
            </button>
          </div>
        )}
      </>
    );
  };
  render(
    <RecordGate api={api} load={d.record}>
      {() => <Card />}
    </RecordGate>,
    appRoot(),
  );
  d.start();
};
export default main;
