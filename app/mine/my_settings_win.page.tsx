// Page `html/mine/my_settings_win`: always titled "设置", whatever the page parameters say.
import { winPage } from '../core/win_page.view';

export default winPage({ title: '设置', frame: 'my_settings_frm' });
