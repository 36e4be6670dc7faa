// Page `html/clue/clue_note_win`: the notes of one lead.
import { winPage } from '../core/win_page.view';

export default winPage({ title: '线索备注', frame: 'clue_note_frm' });
