// The paged list that the lead, message, comment, content, card and product lists share:
// page number, has-more flag, rows by page, the bottom tip, refresh and scroll paging.
// Each screen only configures it; the differences between screens are options.
import { batch, signal, type ReadonlySignal } from '@preact/signals';
import type { AjaxError, Bridge, RefreshHeaderOptions } from './bridge';
import { toast } from './conveniences';
import { MARK_FIRST_ROWS, markDrawn } from './marks';

export const TIP_EMPTY = '暂无内容';
export const TIP_END = '没有更多了';
export type BottomTip = '' | typeof TIP_EMPTY | typeof TIP_END;

export const NETWORK_FAILED = '网络请求失败，请重试';

/** The `data` of a paged reply, as far as the list reads it. */
export interface PagedData<Raw> {
  list?: Raw[] | null;
  totalPages?: number | string | null;
  [field: string]: unknown;
}

export interface PagedReply<Raw> {
  status?: number | string;
  msg?: string;
  data?: PagedData<Raw> | null;
}

/** Sends one page request; `done` gets the reply record or the error record. */
export type PageSender<Raw> = (
  params: Record<string, unknown>,
  done: (ret: PagedReply<Raw> | undefined, err: AjaxError | undefined) => void,
) => void;

export interface PagedListOptions<Raw, Row> {
  send: PageSender<Raw>;
  /** name of the page-number parameter; the message list says `page` */
  pageParam?: string;
  /** parameters sent with every page, after the page number (`pageSize`...) */
  fixedParams?: Record<string, unknown>;
  /** the screen's filter parameters, read when each request is built */
  params?: () => Record<string, unknown>;
  /** turns a backend row into what the view draws; identity by default */
  toRow?: (raw: Raw) => Row;
  /** the app's own loading indicator, shown on every load and hidden once no load is left */
  loading?: { show(): void; hide(): void };
  /** a first page with rows but fewer than this many also shows "没有更多了" */
  shortFirstPage?: number;
  /** runs with the `data` of every accepted page 1 reply (the source list) */
  onFirstPage?: (data: PagedData<Raw>) => void;
  /** toast for a rejected request with no `msg` */
  failText?: string;
}

export interface PagedList<Row> {
  /** rows, one array per applied page, so an appended page leaves the earlier ones alone */
  readonly pages: ReadonlySignal<Row[][]>;
  readonly tip: ReadonlySignal<BottomTip>;
  /** number of the page last asked for */
  readonly page: ReadonlySignal<number>;
  readonly hasMore: ReadonlySignal<boolean>;
  /** load from the first page, with the container's progress indicator */
  render(): void;
  /** page 1 again without the progress indicator (query, reset, reload after a change) */
  reload(): void;
  /** the current page, unless no page is left */
  loadCurrentPage(): void;
  /** `scrolltobottom`: the page after the last asked for */
  next(): void;
  /** hides the bottom tip (reset) */
  hideTip(): void;
  /** changes rows in place (a note count); the view sees a new array only for the touched pages */
  update(fn: (row: Row) => Row | undefined): void;
  allRows(): Row[];
}

interface Pending<Raw> {
  page: number;
  done: boolean;
  ret?: PagedReply<Raw>;
  err?: AjaxError;
}

export function totalPagesOf(data: PagedData<unknown> | null | undefined): number {
  const n = Number(data?.totalPages);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

export function createPagedList<Raw, Row = Raw>(api: Bridge, opts: PagedListOptions<Raw, Row>): PagedList<Row> {
  const pages = signal<Row[][]>([]);
  const tip = signal<BottomTip>('');
  const page = signal(1);
  const hasMore = signal(true);
  const toRow = opts.toRow ?? ((raw: Raw) => raw as unknown as Row);
  const pageParam = opts.pageParam ?? 'p';

  // A load from page 1 opens a new generation; replies of an older one are dropped.
  // Within a generation replies are applied in page order, whatever order they come in,
  // so the list never shows a page twice, out of order, or an older load's rows.
  let generation = 0;
  let queue: Pending<Raw>[] = [];
  let outstanding = 0;
  // Whether the rows on screen are this generation's. While a new load's page 1 has not
  // arrived (it failed), they are the older load's: no later page may be appended to them.
  let rowsCurrent = false;

  /** false when the page brought no rows to apply: no reply, or a refusal */
  function apply(p: number, ret: PagedReply<Raw> | undefined, err: AjaxError | undefined): boolean {
    if (err) {
      toast(api, NETWORK_FAILED);
      return false;
    }
    if (!ret) {
      toast(api, '未知错误');
      return false;
    }
    if (Number(ret.status) !== 0) {
      toast(api, ret.msg || opts.failText || '请求失败');
      return false;
    }
    if (p > 1 && !rowsCurrent) return true;
    if (p === 1) rowsCurrent = true;
    const data = ret.data ?? {};
    batch(() => {
      if (p === 1) opts.onFirstPage?.(data);
      const list = Array.isArray(data.list) ? data.list : [];
      if (list.length > 0) {
        const rows = list.map(toRow);
        pages.value = p === 1 ? [rows] : [...pages.value, rows];
        if (p === 1) markDrawn(MARK_FIRST_ROWS);
        hasMore.value = p < totalPagesOf(data);
      } else {
        hasMore.value = false;
      }
      if (p === 1) {
        if (list.length === 0) {
          pages.value = [];
          tip.value = TIP_EMPTY;
        } else if (opts.shortFirstPage && list.length < opts.shortFirstPage) {
          tip.value = TIP_END;
        } else {
          tip.value = '';
        }
      } else if (list.length > 0 && !hasMore.value) {
        tip.value = TIP_END;
      }
    });
    return true;
  }

  function settle(gen: number, entry: Pending<Raw>, ret: PagedReply<Raw> | undefined, err: AjaxError | undefined): void {
    outstanding--;
    if (outstanding === 0) opts.loading?.hide();
    if (gen !== generation) return;
    entry.done = true;
    entry.ret = ret;
    entry.err = err;
    while (queue.length > 0 && queue[0].done) {
      const head = queue.shift()!;
      if (!apply(head.page, head.ret, head.err) && head.page > 1) {
        // A later page that failed would be skipped for good (the network was off for a moment): the pages asked
        // after it are dropped, as they would land below a gap, and the next scroll asks that page again.
        generation++;
        queue = [];
        page.value = head.page - 1;
        return;
      }
    }
  }

  function loadCurrentPage(): void {
    if (!hasMore.value) return;
    const p = page.value;
    if (p === 1) {
      generation++;
      queue = [];
      rowsCurrent = false;
    }
    const gen = generation;
    const entry: Pending<Raw> = { page: p, done: false };
    queue.push(entry);
    const params: Record<string, unknown> = { [pageParam]: p, ...opts.fixedParams, ...opts.params?.() };
    outstanding++;
    opts.loading?.show();
    opts.send(params, (ret, err) => settle(gen, entry, ret, err));
  }

  function restart(progress: boolean): void {
    batch(() => {
      page.value = 1;
      hasMore.value = true;
    });
    if (progress) api.showProgress();
    loadCurrentPage();
  }

  return {
    pages,
    tip,
    page,
    hasMore,
    render: () => restart(true),
    reload: () => restart(false),
    loadCurrentPage,
    next() {
      if (!hasMore.value) return;
      // the load on screen is an older one (the newer page 1 failed): scrolling asks for that page 1 again
      if (!rowsCurrent && !queue.some((e) => e.page === 1 && !e.done)) {
        restart(false);
        return;
      }
      page.value = page.value + 1;
      loadCurrentPage();
    },
    hideTip() {
      tip.value = '';
    },
    update(fn) {
      let changed = false;
      const next = pages.value.map((rows) => {
        let touched = false;
        const out = rows.map((row) => {
          const r = fn(row);
          if (r === undefined || r === row) return row;
          touched = true;
          return r;
        });
        if (!touched) return rows;
        changed = true;
        return out;
      });
      if (changed) pages.value = next;
    },
    allRows: () => pages.value.flat(),
  };
}

export interface PagedListEventOptions {
  /** the pull-down refresh shows the progress indicator (most lists) or not (content tab) */
  refreshProgress?: boolean;
  /** colours of the pull-down header */
  refreshHeader?: Partial<RefreshHeaderOptions>;
}

/**
 * Pull-down refresh and `scrolltobottom` paging. The refresh header closes at once,
 * without waiting for the reply.
 */
export function attachPagedList(api: Bridge, list: PagedList<unknown>, opts: PagedListEventOptions = {}): void {
  api.setRefreshHeaderInfo(
    {
      visible: true,
      bgColor: '#f5f5f5',
      textColor: '#666',
      textDown: '下拉刷新...',
      textUp: '松开刷新...',
      showTime: true,
      ...opts.refreshHeader,
    },
    () => {
      if (opts.refreshProgress === false) list.reload();
      else list.render();
      api.refreshHeaderLoadDone();
    },
  );
  api.addEventListener({ name: 'scrolltobottom', extra: { threshold: 0 } }, () => list.next());
}
