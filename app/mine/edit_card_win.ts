// The card editor's window: its title, and for an administrator's card opened from the list the header
// button that puts the card online or offline.
import type { Bridge } from '../core/bridge';
import { cardSetOffline, ROLE_ADMIN } from '../../contract/card';
import { toast } from '../core/conveniences';
import { callApi } from '../core/reply';
import { isOk, replyMsg } from '../core/request';
import type { WinPageDecl } from '../core/win_page.view';
import { finishEdit } from '../core/editor_done';
import { LOAD_CARD_LIST } from './card';
import { fieldValue } from '../core/values';

export const DEFAULT_TITLE = '上传名片';

/** The header's switch label, or absent when the window offers none. */
export function switchLabel(pageParam: Record<string, unknown>): '下线' | '上线' | undefined {
  if (Number(pageParam.is_role) !== ROLE_ADMIN) return undefined;
  return Number(pageParam.is_show) === 1 ? '下线' : '上线';
}

/** Asks, then turns the card over: the request names no direction, the label only tells the user. */
export function switchCard(api: Bridge, label: string): void {
  api.confirm({ title: `确认${label}？`, buttons: ['确定', '取消'] }, (ans) => {
    if (ans?.buttonIndex !== 1) return;
    callApi(api, cardSetOffline, { id: fieldValue(api.pageParam.card_id) }, (ret) => {
      if (!isOk(ret)) return toast(api, replyMsg(ret, '操作失败'));
      finishEdit(api, replyMsg(ret, '操作成功'), undefined, LOAD_CARD_LIST);
    });
  });
}

export function editCardWin(api: Bridge): WinPageDecl {
  const p = api.pageParam ?? {};
  const label = switchLabel(p);
  return {
    title: typeof p.title === 'string' && p.title ? p.title : DEFAULT_TITLE,
    frame: 'edit_card_frm',
    ...(label ? { right: { text: label, onTap: (a: Bridge) => switchCard(a, label) } } : {}),
  };
}
