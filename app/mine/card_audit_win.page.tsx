// Page `html/mine/card_audit_win`: the audit of a pending card.
import { winPage } from '../core/win_page.view';

export default winPage({ title: '名片审核', frame: 'card_audit_frm' });
