// A paged list with the search bar of the lead, message and comment tabs: keyword field,
// lead-source filter, "查询" and "重置".
import { signal, type Signal } from '@preact/signals';
import type { Bridge } from './bridge';
import { createPagedList, type PagedList, type PagedListOptions } from './paged_list';
import { createSourcePicker, type SourcePicker, type SourcePickerOptions } from './source_picker';

export interface SearchListOptions<Raw, Row> extends Omit<PagedListOptions<Raw, Row>, 'params' | 'onFirstPage'>, SourcePickerOptions {
  /** Enter (key code 13) in the search field runs the query */
  enterQueries?: boolean;
  /** further filters of the screen's own, sent with each page */
  moreParams?: () => Record<string, string | number>;
}

export interface SearchList<Row> {
  readonly list: PagedList<Row>;
  readonly picker: SourcePicker;
  /** the search field's text, as typed */
  readonly keyword: Signal<string>;
  query(): void;
  reset(): void;
  /** a key pressed in the search field */
  keyDown(keyCode: number): void;
}

export function createSearchList<Raw, Row = Raw>(api: Bridge, opts: SearchListOptions<Raw, Row>): SearchList<Row> {
  const keyword = signal('');
  const picker = createSourcePicker(api, { rule: opts.rule, resetText: opts.resetText });
  const list = createPagedList<Raw, Row>(api, {
    ...opts,
    params() {
      const text = keyword.value.trim();
      return { ...(text ? { keyword: text } : {}), ...picker.params(), ...opts.moreParams?.() };
    },
    onFirstPage: (data) => picker.takeFrom(data),
  });
  const query = () => list.reload();
  return {
    list,
    picker,
    keyword,
    query,
    reset() {
      keyword.value = '';
      picker.reset();
      list.hideTip();
      list.reload();
    },
    keyDown(keyCode) {
      if (opts.enterQueries && keyCode === 13) query();
    },
  };
}
