// Page `html/mine/card_list_win`: the company's cards.
import { winPage } from '../core/win_page.view';

export default winPage({ title: '名片管理', frame: 'card_list_frm' });
