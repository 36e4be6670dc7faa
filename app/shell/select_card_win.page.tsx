import { winPage } from '../core/win_page.view';
import { closeAppOnBack } from '../core/windows';

// No back control: the user must keep one card to finish the login; the back key ends the app,
// as on the login window, rather than showing the logged-out main window behind.
const page = winPage({ title: '选择名片', frame: 'select_card_frm', back: false });
export default ((api) => {
  closeAppOnBack(api);
  page(api);
}) satisfies typeof page;
