// Page `html/tab_clue`: the first tab of the main window.
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { pagedListCss } from '../core/paged_list.view';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { createClueTab } from './tab_clue';
import { ClueTabView, clueCss } from './tab_clue.view';
import { followCss } from './follow_up.view';

/**
 * The styles go in before the render, so the first drawing has them. `start` comes last, so the
 * progress and rows of the first load reach a view that is already mounted.
 */
const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('paged-list', pagedListCss);
  addStyle('tab-clue', clueCss);
  addStyle('clue-follow', followCss);
  const tab = createClueTab(api);
  render(<ClueTabView tab={tab} />, appRoot());
  tab.start();
};
export default main;
