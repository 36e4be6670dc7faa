// Page `html/mine/card_transfer_frm`: handing a card's leads and conversations to another card.
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { RecordGate, recordLoadCss } from '../core/record_load.view';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { createCardTransfer } from './card_transfer_frm';
import { CardTransferView, cardTransferCss } from './card_transfer_frm.view';

/**
 * The state comes before the render because the gate takes `s.record`, and `s.start` comes last,
 * so loading begins with the screen already mounted to show its progress.
 */
const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('record-load', recordLoadCss);
  addStyle('card-transfer', cardTransferCss);
  const s = createCardTransfer(api);
  render(
    <RecordGate api={api} load={s.record}>
      {() => <CardTransferView s={s} />}
    </RecordGate>,
    appRoot(),
  );
  s.start();
};
export default main;
