// Page `html/tab_mine`: the fifth tab of the main window.
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { rowsCss } from './rows.view';
import { createMineTab } from './tab_mine';
import { MineTabView, mineCss } from './tab_mine.view';

/**
 * Both style sheets are needed, since the view builds its entries from the shared rows. It is
 * drawn first with empty texts, then start() asks for the summary.
 */
const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('mine-rows', rowsCss);
  addStyle('tab-mine', mineCss);
  const tab = createMineTab(api);
  render(<MineTabView api={api} tab={tab} />, appRoot());
  tab.start();
};
export default main;
