// Page `html/mine/card_list_frm`: the frame of the card list window.
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { pagedListCss } from '../core/paged_list.view';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { createCardList } from './card_list_frm';
import { CardListView, cardListCss } from './card_list_frm.view';

const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('paged-list', pagedListCss);
  addStyle('card-list', cardListCss);
  const l = createCardList(api);
  render(<CardListView l={l} />, appRoot());
  // The view is already mounted when the first page is requested, so it follows that load from its
  // beginning. The start call also attaches paging and registers the loadCardList listener, so it
  // runs once.
  l.start();
};
export default main;
