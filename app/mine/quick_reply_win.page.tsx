// Page `html/mine/quick_reply_win`: the card's quick replies, reached from the settings.
import { winPage } from '../core/win_page.view';

export default winPage({ title: '常用语', frame: 'quick_reply_frm' });
