import { winPage } from '../core/win_page.view';

// No back control: the user must keep one card to finish the login.
export default winPage({ title: '选择名片', frame: 'select_card_frm', back: false });
