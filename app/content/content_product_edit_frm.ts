// Behaviour of the product editor: loading the product (or only the salesman cards for a new one), the name,
// tags, two picture groups, salesmen and pin; the checked submit for audit; and the window's offline/online
// switch. A product under audit opens locked: no submit, no picture added or removed.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { merchantsProductAdd, merchantsProductInfo, merchantsProductSetOffline } from '../../contract/content';
import type { Bridge } from '../core/bridge';
import { toast } from '../core/conveniences';
import { callApi } from '../core/reply';
import { isOk } from '../core/request';
import { createRecordLoad, type RecordLoad } from '../core/record_load';
import { finishEdit } from '../core/editor_done';
import { createPictureGroup, routeFor, type PictureGroup, type PictureTile } from './picture_upload';
import type { ProductInfoData, SalesmanCard } from './content_replies';
import { createSalesmen, type Salesmen } from './salesmen';
import { fieldValue } from '../core/values';

export const AUDIT_NOTE = '产品审核中，请等待';
export const SUBMITTED = '提交成功，等待审核';
export const SUBMIT_FAILED = '提交失败';

/** The checks of a submit, in their order. */
export const CHECKS = {
  name: '请输入产品名称',
  tag: '请输入产品标签',
  // tags travel joined by "|": one typed inside a tag would split it in two
  tagBar: '标签中不能含有“|”，请分成两个标签填写',
  detail: '请上传产品详情图片',
  banner: '请上传产品图片',
  card: '请选择关联业务员',
} as const;

export interface TagInput {
  key: number;
  text: Signal<string>;
}

export interface ProductEditor {
  readonly id: number;
  readonly locked: ReadonlySignal<boolean>;
  readonly name: Signal<string>;
  /** the first tag input, then the added rows */
  readonly tags: ReadonlySignal<TagInput[]>;
  readonly isTop: Signal<0 | 1>;
  readonly salesmen: Salesmen;
  readonly cards: ReadonlySignal<SalesmanCard[]>;
  /** ids of the ticked cards, as listed */
  readonly ticked: ReadonlySignal<ReadonlyArray<number | string>>;
  readonly banners: PictureGroup;
  readonly details: PictureGroup;
  readonly submitting: ReadonlySignal<boolean>;
  /** the product being edited loading, shown, or missing; a new product's form is shown at once */
  readonly record: RecordLoad;
  start(): void;
  addTag(): void;
  removeTag(key: number): void;
  toggleCard(id: number | string): void;
  /** a tile's delete mark */
  removePicture(group: PictureGroup, tile: PictureTile): void;
  submit(): void;
}

/** "标签" and the tag input's number, from 1. */
export const tagPlaceholder = (index: number) => `标签${index + 1}`;

export function createProductEditor(api: Bridge): ProductEditor {
  const id = Number(api.pageParam?.id) > 0 ? Number(api.pageParam?.id) : 0;
  const locked = signal(false);
  const name = signal('');
  let nextKey = 1;
  const newTag = (text = ''): TagInput => ({ key: nextKey++, text: signal(text) });
  const tags = signal<TagInput[]>([newTag()]);
  const isTop = signal<0 | 1>(1);
  const salesmen = createSalesmen();
  const ticked = salesmen.ticked;
  const submitting = signal(false);
  const route = routeFor(api, 'product');
  const banners = createPictureGroup(api, { kind: 'product', route, prompts: true });
  const details = createPictureGroup(api, { kind: 'detail', route, prompts: false });
  const record = createRecordLoad(api, load, id === 0);

  function load(): void {
    callApi(api, merchantsProductInfo, { id }, (ret) => {
      // accepted with data of another shape: nothing to fill
      const data = isOk(ret) ? (ret.data ?? {}) : undefined;
      if (!data) return record.failed(ret);
      fill(data);
      record.shown();
    });
  }

  function fill(data: ProductInfoData): void {
    const info = data.info;
    if (info) {
      if (id > 0 && Number(info.status) === 0) locked.value = true;
      name.value = info.title ?? '';
      const parts = info.tag_str ? info.tag_str.split('|') : [];
      if (parts.length > 0) tags.value = parts.map((t) => newTag(t));
      isTop.value = Number(info.is_top) === 0 ? 0 : 1;
      const shown = info.banner_attach_list ?? [];
      const kept = info.banner_attach ?? [];
      shown.forEach((url, i) => banners.put(url, kept[i] ?? ''));
      for (const url of info.content ?? []) details.put(url, url);
    }
    salesmen.fill(data.card_list, data.related_cards);
  }

  function check(): string | null {
    if (name.value.trim() === '') return CHECKS.name;
    if (!tags.value.some((t) => t.text.value.trim() !== '')) return CHECKS.tag;
    if (tags.value.some((t) => t.text.value.includes('|'))) return CHECKS.tagBar;
    if (details.values().length === 0) return CHECKS.detail;
    if (banners.values().length === 0) return CHECKS.banner;
    if (ticked.value.length === 0) return CHECKS.card;
    return null;
  }

  return {
    id,
    locked,
    name,
    tags,
    isTop,
    salesmen,
    cards: salesmen.cards,
    ticked,
    banners,
    details,
    submitting,
    record,
    start: load,
    addTag() {
      tags.value = [...tags.value, newTag()];
    },
    removeTag(key) {
      // the first input stays; the placeholders follow the positions, so the rows after it renumber
      if (tags.value[0]?.key === key) return;
      tags.value = tags.value.filter((t) => t.key !== key);
    },
    toggleCard: salesmen.toggle,
    removePicture(group, tile) {
      if (locked.value && !tile.fresh) return;
      group.remove(tile.key);
    },
    submit() {
      if (submitting.value) return;
      submitting.value = true;
      const problem = check();
      if (problem) {
        toast(api, problem);
        submitting.value = false;
        return;
      }
      const params = {
        id,
        title: name.value.trim(),
        tag_str: tags.value
          .map((t) => t.text.value.trim())
          .filter((t) => t !== '')
          .join('|'),
        is_top: String(isTop.value),
        related_cards: ticked.value.join(','),
        content: details.values().join(','),
        imgs: banners.values().join(','),
      };
      api.showProgress({ title: '请稍后', modal: false });
      callApi(api, merchantsProductAdd, params, (ret) => {
        if (ret && Number(ret.status) === 0) {
          finishEdit(api, ret.msg || SUBMITTED, () => {
            api.hideProgress();
            submitting.value = false;
          });
          return;
        }
        submitting.value = false;
        api.hideProgress();
        toast(api, ret?.msg || SUBMIT_FAILED);
      });
    },
  };
}

/** The header's "下线"/"上线" of an existing product (the window's right button). */
export function switchOnline(api: Bridge): void {
  const online = Number(api.pageParam?.be_enable) === 1;
  const dialog = online
    ? { title: '确认下线产品？', msg: '下线用户将无法查看该产品' }
    : { title: '确认上线产品？', msg: '上线需要重新审核！' };
  api.confirm({ ...dialog, buttons: ['确定', '取消'] }, (ret) => {
    if (ret?.buttonIndex !== 1) return;
    const params = { id: fieldValue(api.pageParam?.id), be_enable: fieldValue(api.pageParam?.be_enable) };
    callApi(api, merchantsProductSetOffline, params, (reply) => {
      if (reply && Number(reply.status) === 0) return finishEdit(api, reply.msg || SUBMITTED);
      toast(api, reply?.msg || SUBMIT_FAILED);
    });
  });
}

/** The header button's label: "下线" for a product listed online, else "上线"; none for a new product. */
export const switchLabel = (pageParam: Record<string, unknown> | undefined): string | undefined =>
  Number(pageParam?.id) > 0 ? (Number(pageParam?.be_enable) === 1 ? '下线' : '上线') : undefined;
