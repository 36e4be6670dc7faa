// Page `html/tab_comment`: the third tab of the main window, for administrators.
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { pagedListCss } from '../core/paged_list.view';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { createCommentTab } from './tab_comment';
import { CommentTabView, commentCss } from './tab_comment.view';

/**
 * The styles go in before the first draw, and `start` comes last, so the view is already in place
 * when the tab begins loading. The bridge goes to both the tab and its view.
 */
const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('paged-list', pagedListCss);
  addStyle('tab-comment', commentCss);
  const tab = createCommentTab(api);
  render(<CommentTabView api={api} tab={tab} />, appRoot());
  tab.start();
};
export default main;
