// Page `html/mine/dashboard_list_win`: the list behind one figure of the month, titled by the figure.
import { winPage } from '../core/win_page.view';

export default winPage((api) => ({ title: String(api.pageParam.title ?? '') || '数据看板', frame: 'dashboard_list_frm' }));
