// Page `html/mine/ucenter_user_cancel_frm`: the frame of the cancellation window.
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { createUserCancel } from './ucenter_user_cancel_frm';
import { UserCancelView, cancelCss } from './ucenter_user_cancel_frm.view';

const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('mine-cancel', cancelCss);
  const c = createUserCancel(api);
  // The arrow drops the click event, so cancel() is called without arguments, as its declared type
  // asks, and the view needs no access to the bridge.
  render(<UserCancelView onCancel={() => c.cancel()} />, appRoot());
};
export default main;
