// Page `html/mine/ucenter_user_cancel_win`: account cancellation.
import { winPage } from '../core/win_page.view';

export default winPage({ title: '注销账号', frame: 'ucenter_user_cancel_frm' });
