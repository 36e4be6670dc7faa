// Page `html/clue/clue_note_edit_win`: writing a note on a lead.
import { winPage } from '../core/win_page.view';

export default winPage({ title: '备注', frame: 'clue_note_edit_frm' });
