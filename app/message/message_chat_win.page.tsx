// Page `html/message/message_chat_win`: a conversation, titled with the user's name.
import { winPage } from '../core/win_page.view';

export default winPage((api) => ({
  title: api.pageParam?.username == null ? '' : String(api.pageParam.username),
  frame: { name: 'message_chat_frm', softInputMode: 'resize' },
}));
