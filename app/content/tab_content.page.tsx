// Page `html/tab_content`: the content tab of the main window (administrators only).
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { pagedListCss } from '../core/paged_list.view';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { createContentTab } from './tab_content';
import { ContentTabView, contentCss } from './tab_content.view';

/**
 * The view is drawn before `start` sends the first request. Later changes reach it through the
 * tab's signals, so `render` is called just once.
 */
const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('paged-list', pagedListCss);
  addStyle('tab-content', contentCss);
  const tab = createContentTab(api);
  render(<ContentTabView tab={tab} />, appRoot());
  tab.start();
};
export default main;
