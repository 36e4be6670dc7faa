// Card selection after a login whose phone number holds several cards: keep one, the others go.
import { signal } from '@preact/signals';
import type { Bridge } from '../core/bridge';
import { cardList, doCardUser } from '../../contract/login';
import { hideLoading, showLoading, toast } from '../core/conveniences';
import { callApi } from '../core/reply';
import { isOk, replyMsg } from '../core/request';
import { setToken, setUserInfo, tellLoggedIn } from '../core/session';
import { packagePage } from '../core/windows';
import type { Card } from './shell_replies';
import { fieldValue } from '../core/values';

/** The row's badge: the first character of the name, upper-cased. */
export function badge(name: unknown): string {
  // Spreading the string splits it by code points, so an emoji stays whole. An empty or missing
  // name has no first element and gives ''.
  return ([...String(name ?? '')][0] ?? '').toUpperCase();
}

export function isLongAddress(card: Card): boolean {
  // A flag set by the backend decides alone; the count below is used only without it.
  if (card.isLongAddress) return true;
  // A missing limit becomes NaN and makes the address short, while a limit of null becomes 0, so
  // that one character is already too many.
  const limit = Number(card.address_long);
  return Number.isFinite(limit) && [...String(card.address ?? '')].length > limit;
}

/** The card flagged by the backend when there is one, else the first. */
export function preselected(cards: Card[]): Card | undefined {
  // Number lets the flag come as 1 or '1'. An empty list gives undefined.
  return cards.find((c) => Number(c.is_select) === 1) ?? cards[0];
}

export function createCardSelection(api: Bridge) {
  const cards = signal<Card[]>([]);
  const selectedId = signal<Card['id'] | undefined>(undefined);
  /** indexes of the rows showing the full area */
  const expanded = signal<ReadonlySet<number>>(new Set());
  // True while a doCardUser request runs, so that a second tap cannot send another.
  let busy = false;
  const param = api.pageParam ?? {};

  function load(): void {
    showLoading(api);
    callApi(api, cardList, { card_id: fieldValue(param.card_id), mobile: fieldValue(param.mobile) }, (ret) => {
      hideLoading(api);
      const list = isOk(ret) ? ret.data : undefined;
      if (list) {
        cards.value = list;
        // The set holds row indexes, which would point at other cards once the list is replaced.
        expanded.value = new Set();
        selectedId.value = preselected(list)?.id;
        return;
      }
      toast(api, replyMsg(ret, '获取名片列表失败'));
    });
  }

  function choose(id: Card['id']): void {
    selectedId.value = id;
  }

  function toggleArea(index: number): void {
    // A changed copy is assigned because a signal notifies its readers only when its value is a
    // different object.
    const next = new Set(expanded.value);
    if (next.has(index)) next.delete(index);
    else next.add(index);
    expanded.value = next;
  }

  function keep(): void {
    const id = selectedId.value;
    if (id === undefined || id === null || id === '') return toast(api, '请选择要保留的名片');
    if (busy) return;
    busy = true;
    callApi(api, doCardUser, { card_id: id, mobile: fieldValue(param.mobile) }, (ret) => {
      // Freed before the reply is looked at, so a refusal or a lost request can be tried again.
      busy = false;
      const kept = isOk(ret) ? ret.data : undefined;
      if (kept) {
        // The session is stored before the main window opens and before the login event, because
        // both may read it at once.
        setToken(api, kept.token);
        setUserInfo(api, kept.userInfo);
        toast(api, '登录成功', 1000);
        api.openWin({ name: 'main', url: packagePage('html/main'), pageParam: { defaultTab: 0 }, slidBackEnabled: false });
        tellLoggedIn(api);
        return;
      }
      toast(api, replyMsg(ret, '提交失败'));
    });
  }

  return { cards, selectedId, expanded, load, choose, toggleArea, keep };
}

export type CardSelection = ReturnType<typeof createCardSelection>;
