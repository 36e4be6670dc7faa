// Page `html/mine/dashboard_win`: the month's figures of the company, for its administrators.
import { winPage } from '../core/win_page.view';

export default winPage({ title: '数据看板', frame: 'dashboard_frm' });
