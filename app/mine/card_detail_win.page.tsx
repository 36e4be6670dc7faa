// Page `html/mine/card_detail_win`: the viewer's own card.
import { winPage } from '../core/win_page.view';

export default winPage({ title: '我的名片', frame: 'card_detail_frm' });
