// Behaviour of the related product picker: the products offered for linking, page by page, with a keyword
// sent exactly as typed; a tap on a product sends `select_product` and closes the window.
import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { Bridge } from '../core/bridge';
import { chatProductList } from '../../contract/message';
import { getProductList } from '../../contract/content';
import { attachPagedList, createPagedList, type PagedList } from '../core/paged_list';
import { pageSender } from '../core/reply';
import { fCloseWin } from '../core/windows';
import type { ProductRow } from './content_replies';
import { CHAT_PRODUCT_EVENT } from '../message/chat_product';

export const SELECT_PRODUCT = 'select_product';
/** Sent instead of `select_product` when the picker was opened from a chat (page parameter `for` = "chat"). */

/** What `select_product` carries. */
export interface SelectedProduct {
  id: number | string;
  name: string;
}

/** An identifier that names a product: neither empty nor 0. */
export function isProductId(id: unknown): id is number | string {
  return id !== undefined && id !== null && String(id).trim() !== '' && Number(id) !== 0;
}

export interface ProductPicker {
  readonly list: PagedList<ProductRow>;
  /** the input's text */
  readonly input: Signal<string>;
  /** the keyword of the last search */
  readonly keyword: ReadonlySignal<string>;
  /** the button right of the input is in view */
  readonly buttonShown: ReadonlySignal<boolean>;
  /** "搜索" while the input holds text, else "取消" */
  readonly buttonText: ReadonlySignal<'搜索' | '取消'>;
  /** counts the times the input must lose the focus */
  readonly blurs: ReadonlySignal<number>;
  start(): void;
  focus(): void;
  /** the button, or Enter in the input */
  search(): void;
  /** the clear mark: empties the input and the keyword, without reloading */
  clear(): void;
  choose(row: ProductRow): void;
}

export function createProductPicker(api: Bridge): ProductPicker {
  const input = signal('');
  const keyword = signal('');
  const buttonShown = signal(false);
  const blurs = signal(0);
  // opened from a chat: any member's list of the products a chat may carry
  const forChat = api.pageParam?.for === 'chat';
  const list = createPagedList<ProductRow>(api, {
    send: forChat ? pageSender(api, chatProductList) : pageSender(api, getProductList),
    params: () => (keyword.value !== '' ? { keyword: keyword.value } : {}),
  });

  return {
    list,
    input,
    keyword,
    buttonShown,
    buttonText: computed(() => (input.value !== '' ? '搜索' : '取消')),
    blurs,
    start() {
      attachPagedList(api, list);
      list.render();
    },
    focus() {
      buttonShown.value = true;
    },
    search() {
      keyword.value = input.value;
      if (input.value === '') buttonShown.value = false;
      blurs.value++;
      list.render();
    },
    clear() {
      input.value = '';
      keyword.value = '';
    },
    choose(row) {
      if (!isProductId(row.id)) return;
      const value: SelectedProduct = { id: row.id, name: row.title ?? '' };
      if (forChat) api.sendEvent({ name: CHAT_PRODUCT_EVENT, extra: { ...value, to_uid: api.pageParam?.to_uid } });
      else api.sendEvent({ name: SELECT_PRODUCT, extra: value });
      fCloseWin(api);
    },
  };
}
