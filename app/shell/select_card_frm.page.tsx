/*
 * Adds the styles, draws the still empty card selection and then asks for the list, whose rows
 * appear when the reply fills the signals.
 */
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { createCardSelection } from './select_card_frm';
import { SELECT_CARD_CSS, SelectCardView } from './select_card_frm.view';

const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('select_card', SELECT_CARD_CSS);
  const s = createCardSelection(api);
  render(<SelectCardView s={s} />, appRoot());
  api.parseTapmode();
  s.load();
};
export default main;
