// Page `html/mine/card_detail_win`: the viewer's own card, or (opened from the card list) one of the company's.
import { winPage } from '../core/win_page.view';

export default winPage((api) => ({ title: String(api.pageParam.title ?? '') || '我的名片', frame: 'card_detail_frm' }));
