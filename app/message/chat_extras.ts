// The chat input bar's extras panel beyond "图片": quick replies. Each button's index in the panel is
// its place here plus one.
import type { Bridge, UIChatBoxModule } from '../core/bridge';
import { pickQuickReply } from './quick_reply_pick';

export const EXTRA_BUTTONS = [{ title: '常用语', normalImg: 'widget://image/2022icon/message-quick.svg' }];

export function extraButton(api: Bridge, chatBox: UIChatBoxModule | undefined, index: number): void {
  if (index === 1) pickQuickReply(api, chatBox);
}
