// Page `html/mine/edit_card_win`: the card editor's window.
import { winPage } from '../core/win_page.view';
import { editCardWin } from './edit_card_win';

export default winPage(editCardWin);
