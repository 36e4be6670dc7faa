// The chat's quick replies: the card's texts offered in a sheet; the chosen one goes into the input
// bar's text field, to be read over and sent by the user.
import type { Bridge, UIChatBoxModule } from '../core/bridge';
import { quickReplyList } from '../../contract/quick_reply';
import { toast } from '../core/conveniences';
import { callApi } from '../core/reply';
import { failText } from '../core/request';
import { readQuickReplies } from '../mine/mine_replies';

export const NO_QUICK_REPLIES = '还没有常用语，可在“我的-设置-常用语”中添加';

export function pickQuickReply(api: Bridge, chatBox: UIChatBoxModule | undefined): void {
  callApi(api, quickReplyList, null, (ret) => {
    const replies = readQuickReplies(ret);
    if (!replies) {
      toast(api, failText(ret, '请求失败'));
      return;
    }
    if (replies.length === 0) {
      toast(api, NO_QUICK_REPLIES);
      return;
    }
    api.actionSheet({ title: '常用语', cancelTitle: '取消', buttons: replies.map((r) => r.content) }, (c) => {
      const chosen = replies[(c?.buttonIndex ?? 0) - 1];
      if (!chosen) return;
      chatBox?.closeBoard();
      chatBox?.insertValue({ msg: chosen.content });
    });
  });
}
