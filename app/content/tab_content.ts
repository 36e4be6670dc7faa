// Behaviour of the content tab: the company's products, videos and pictures one kind at a time through the
// shared paged list, the status filter, pinning and deleting pictures in place, opening the editors, and the
// reload on `loadProductList`.
import { batch, signal, type ReadonlySignal } from '@preact/signals';
import { contentList, videoImgDelPic, videoImgTopPic } from '../../contract/content';
import type { AjaxError, Bridge } from '../core/bridge';
import { toast } from '../core/conveniences';
import { attachPagedList, createPagedList, NETWORK_FAILED, type PagedList, type PagedReply } from '../core/paged_list';
import { callApi } from '../core/reply';
import { isOk, type Reply } from '../core/request';
import { LOAD_PRODUCT_LIST } from '../core/editor_done';
import { openPageWin, packagePage } from '../core/windows';
import type { ContentItem } from './content_replies';

export type ContentKind = 0 | 1 | 2;
export type StatusFilter = 0 | 1 | 2 | 3 | 4;

export const KINDS: ReadonlyArray<{ code: ContentKind; label: string; button: string }> = [
  { code: 0, label: '招商产品', button: '上线新产品' },
  { code: 1, label: '短视频', button: '上传短视频' },
  { code: 2, label: '图片', button: '上传图片' },
];

export const FILTERS: ReadonlyArray<{ code: StatusFilter; label: string }> = [
  { code: 0, label: '全部' },
  { code: 1, label: '审核中' },
  { code: 2, label: '不通过' },
  { code: 3, label: '已上线' },
  { code: 4, label: '已下线' },
];

/** The filters the bar offers for a kind: all for products, no audit filters for videos, none for pictures. */
export function filtersOf(kind: ContentKind): typeof FILTERS {
  if (kind === 0) return FILTERS;
  if (kind === 1) return FILTERS.filter((f) => f.code !== 1 && f.code !== 2);
  return [];
}

/** A listed item with the kind of the reply that brought it, which alone chooses its layout. */
export interface ContentRow extends ContentItem {
  layout: 'product' | 'video' | 'picture';
}

const layoutOf = (tag: unknown): ContentRow['layout'] => (Number(tag) === 0 ? 'product' : Number(tag) === 1 ? 'video' : 'picture');

/** A product's audit text and colour. */
export function auditText(status: unknown): { text: string; color: 'blue' | 'green' | 'red' } | null {
  const s = Number(status);
  if (s === 0) return { text: '审核中', color: 'blue' };
  if (s === 1) return { text: '审核通过', color: 'green' };
  if (s === 2) return { text: '审核不通过', color: 'red' };
  return null;
}

export const isOnlineProduct = (r: ContentItem) => Number(r.be_enable) !== 0;
export const isOnlineVideo = (r: ContentItem) => Number(r.status) === 1;
export const isPinned = (r: ContentItem) => Number(r.is_top) === 1;
/** A product under audit has no "编辑". */
export const canEditProduct = (r: ContentItem) => Number(r.status) !== 0;

export const DELETE_TITLE = '确认删除';
export const DELETE_MSG = '确定删除这张图片吗？';

export interface ContentTab {
  readonly list: PagedList<ContentRow>;
  readonly kind: ReadonlySignal<ContentKind>;
  readonly filter: ReadonlySignal<StatusFilter>;
  /** the kind whose filters the bar shows: set when a first page arrives */
  readonly barKind: ReadonlySignal<ContentKind>;
  /** pictures deleted since they were listed */
  readonly removed: ReadonlySignal<ReadonlySet<string>>;
  start(): void;
  selectKind(kind: ContentKind): void;
  selectFilter(filter: StatusFilter): void;
  togglePin(row: ContentRow): void;
  deletePicture(row: ContentRow): void;
  /** the bottom button */
  openNew(): void;
  /** "编辑" on a product or video row */
  openEdit(row: ContentRow): void;
}

export function createContentTab(api: Bridge): ContentTab {
  const kind = signal<ContentKind>(0);
  const filter = signal<StatusFilter>(0);
  const barKind = signal<ContentKind>(0);
  const removed = signal<ReadonlySet<string>>(new Set());

  const list = createPagedList<ContentRow>(api, {
    // every row keeps the kind its reply named
    send: (params, done) =>
      callApi(api, contentList, params, (page, err) => {
        const data = page?.data;
        const layout = layoutOf(data?.tag);
        const rows: PagedReply<ContentRow> | undefined = page && {
          ...page,
          data: data && { ...data, list: data.list?.map((item) => ({ ...item, layout })) },
        };
        done(rows, err);
      }),
    params: () => ({ tag: kind.value, status: kind.value === 2 ? 0 : filter.value }),
    onFirstPage: () => {
      barKind.value = kind.value;
    },
  });

  function itemFailed(ret: Reply | undefined, err: AjaxError | undefined): void {
    if (err) toast(api, NETWORK_FAILED);
    else toast(api, ret ? ret.msg || '操作失败' : '未知错误', 1000);
  }

  const open = (name: string, pageParam: Record<string, unknown>) => openPageWin(api, name, packagePage(`html/content/${name}`), pageParam);

  return {
    list,
    kind,
    filter,
    barKind,
    removed,
    start() {
      list.render();
      api.addEventListener({ name: LOAD_PRODUCT_LIST }, () => list.reload());
      // the content tab's refresh starts again quietly
      attachPagedList(api, list, { refreshProgress: false });
    },
    selectKind(k) {
      if (k === kind.value) return;
      batch(() => {
        kind.value = k;
        filter.value = 0;
      });
      list.render();
    },
    selectFilter(f) {
      if (f === filter.value) return;
      filter.value = f;
      list.render();
    },
    togglePin(row) {
      callApi(api, videoImgTopPic, { id: row.id }, (ret, err) => {
        // accepted with data of another shape: no pin named
        const pin = isOk(ret) ? (ret.data ?? {}) : undefined;
        if (!ret || !pin) return itemFailed(ret, err);
        if (ret.msg) toast(api, ret.msg, 1000);
        const top = Number(pin.is_top) === 1 ? 1 : 0;
        list.update((r) => (String(r.id) === String(row.id) ? { ...r, is_top: top } : undefined));
      });
    },
    deletePicture(row) {
      api.confirm({ title: DELETE_TITLE, msg: DELETE_MSG, buttons: ['确定', '取消'] }, (answer) => {
        if (answer?.buttonIndex !== 1) return;
        callApi(api, videoImgDelPic, { id: row.id }, (ret, err) => {
          if (!ret || Number(ret.status) !== 0) return itemFailed(ret, err);
          toast(api, ret.msg || '操作成功', 1000);
          removed.value = new Set([...removed.value, String(row.id)]);
        });
      });
    },
    openNew() {
      const k = KINDS[kind.value];
      const name = ['content_product_edit_win', 'content_video_edit_win', 'content_img_edit_win'][kind.value];
      open(name, { title: k.button });
    },
    openEdit(row) {
      if (row.layout === 'product') open('content_product_edit_win', { title: '编辑产品', id: row.id, be_enable: row.be_enable });
      else if (row.layout === 'video') open('content_video_edit_win', { title: '编辑视频', id: row.id, status: row.status });
    },
  };
}
