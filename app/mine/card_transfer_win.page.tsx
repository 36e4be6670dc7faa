// Page `html/mine/card_transfer_win`: the handover's window, titled by the road it was opened from.
import { winPage } from '../core/win_page.view';

export default winPage((api) => ({ title: String(api.pageParam.title ?? '') || '转移客户', frame: 'card_transfer_frm' }));
