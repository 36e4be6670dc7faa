// Page `html/tab_message`: the second tab of the main window.
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { pagedListCss } from '../core/paged_list.view';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { createMessageTab } from './tab_message';
import { MessageTabView, messageListCss } from './tab_message.view';

const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('paged-list', pagedListCss);
  addStyle('tab-message', messageListCss);
  // The tab is created before the view, which reads its search list. start() comes after the first
  // drawing: it attaches the paged list and sends off page 1.
  const tab = createMessageTab(api);
  render(<MessageTabView api={api} tab={tab} />, appRoot());
  tab.start();
};
export default main;
