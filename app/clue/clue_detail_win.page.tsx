// Page `html/clue/clue_detail_win`: everything about one lead.
import { winPage } from '../core/win_page.view';

export default winPage({ title: '线索详情', frame: 'clue_detail_frm' });
