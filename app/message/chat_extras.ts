// The chat input bar's extras panel beyond "图片": quick replies and products. Each button's index in the
// panel is its place here plus one.
import type { Bridge, UIChatBoxModule } from '../core/bridge';
import { openPageWin, packagePage } from '../core/windows';
import { CHAT_PRODUCT_EVENT } from './chat_product';

export const EXTRA_BUTTONS = [
  { title: '常用语', normalImg: 'widget://image/2022icon/message-quick.svg' },
  { title: '产品', normalImg: 'widget://image/2022icon/message-product.svg' },
];

export function extraButton(api: Bridge, chatBox: UIChatBoxModule | undefined, index: number, toUid: unknown): void {
  // the quick replies are loaded when first asked for: most chats never open them
  if (index === 1) void import('./quick_reply_pick').then((m) => m.pickQuickReply(api, chatBox));
  else if (index === 2) {
    chatBox?.closeBoard();
    // the related product picker, listing the products a chat may carry
    openPageWin(api, 'related_product_select_win', packagePage('html/content/related_product_select_win'), {
      title: '发送产品',
      for: 'chat',
      to_uid: toUid,
    });
  }
}

/** Hears the product picked for the conversation with `toUid` (each open chat screen hears only its own). */
export function onProductPicked(api: Bridge, toUid: unknown, send: (productId: number | string) => void): void {
  api.addEventListener({ name: CHAT_PRODUCT_EVENT }, (ret) => {
    const v = ret?.value as { id?: unknown; to_uid?: unknown } | undefined;
    if (!v || String(v.to_uid) !== String(toUid)) return;
    const id = v.id;
    if ((typeof id === 'number' || typeof id === 'string') && String(id) !== '' && Number(id) !== 0) send(id);
  });
}
