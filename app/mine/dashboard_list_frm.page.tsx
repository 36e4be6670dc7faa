// Page `html/mine/dashboard_list_frm`: the leads or conversations behind one figure of the month.
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { pagedListCss } from '../core/paged_list.view';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { createFigureList } from './dashboard_list_frm';
import { FigureListView, figureListCss } from './dashboard_list_frm.view';

/**
 * The view is mounted before start(), which then attaches the list to the page and asks it to
 * render. The page parameters on api fix which figure is listed, so nothing else is passed.
 */
const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('paged-list', pagedListCss);
  addStyle('figure-list', figureListCss);
  const s = createFigureList(api);
  render(<FigureListView s={s} />, appRoot());
  s.start();
};
export default main;
