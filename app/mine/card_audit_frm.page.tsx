// Page `html/mine/card_audit_frm`: the pending card and its two buttons.
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { RecordGate, recordLoadCss } from '../core/record_load.view';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { APPROVE, createCardAudit, REJECT } from './card_audit_frm';
import { CardLinesView, cardLinesCss } from './card_lines.view';

/**
 * Builds the state, draws it, then starts the request, so the gate is already on screen when the
 * card's reply arrives.
 */
const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('record-load', recordLoadCss);
  addStyle('card-lines', cardLinesCss);
  const a = createCardAudit(api);
  // Created once per page, so its identity stays the same across redraws. It reads the signals
  // itself, so new lines or a change of `buttons` redraw it.
  const Card = () => (
    <>
      <CardLinesView api={api} lines={a.lines.value} />
      {a.buttons.value && (
        <div class="cd-btns">
          <button type="button" class="cd-warn" onClick={() => a.audit(REJECT)}>
            拒绝
          </button>
          <button type="button" class="cd-filled" onClick={() => a.audit(APPROVE)}>
            审核通过
          </button>
        </div>
      )}
    </>
  );
  render(
    <RecordGate api={api} load={a.record}>
      {() => <Card />}
    </RecordGate>,
    appRoot(),
  );
  // Sends the first `getCardDetail`; nothing before this line asks for the card.
  a.start();
};
export default main;
