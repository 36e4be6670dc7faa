// Page `html/mine/quick_reply_frm`: the frame of the quick replies window.
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { createQuickReplies } from './quick_reply_frm';
import { QuickReplyView, quickReplyCss } from './quick_reply_frm.view';

/**
 * The styles go in before the first render, and the view is mounted before start() asks for the
 * list, so the reply lands in signals the view already reads.
 */
const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('mine-quick-reply', quickReplyCss);
  const s = createQuickReplies(api);
  render(<QuickReplyView s={s} />, appRoot());
  s.start();
};
export default main;
