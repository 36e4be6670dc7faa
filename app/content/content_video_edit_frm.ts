// Behaviour of the video editor: the video's details and the salesman cards, the product linked through
// `select_product`, one video picked by platform and uploaded unchanged, and the submit.
import { batch, computed, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { Bridge } from '../core/bridge';
import { doVideoAdd, videoDetail, videoSetOffline } from '../../contract/content';
import { h5uploadVideo, videoSnapshot } from '../../contract/upload';
import { toast } from '../core/conveniences';
import { confirmPer } from '../core/permission';
import { createRecordLoad, type RecordLoad } from '../core/record_load';
import { callApi, uploadApi } from '../core/reply';
import { isOk, replyMsg } from '../core/request';
import { openPageWin, packagePage } from '../core/windows';
import { finishEdit } from '../core/editor_done';
import { SELECT_PRODUCT } from './related_product_select_frm';
import { readUploadedVideo, type SalesmanCard } from './content_replies';
import { createSalesmen, type Salesmen } from './salesmen';
import { fieldValue, present } from '../core/values';

export const SNAPSHOT_QUERY = '?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0,m_fast';
export const UPLOAD_FAILED = '网速过慢或视频超过100M，稍后尝试';
export const NO_PRODUCT = '点击选择关联招商产品';
export const PRODUCT_LINKED = '已选择关联招商产品';

const CAMERA_MSG = '需要允许访问相机用于视频上传';
const ALBUM_MSG = '需要允许访问相簿用于视频上传';

/** The video box: the stored address and the poster shown before playing. */
export interface VideoBox {
  url: string;
  poster: string;
}

/** Width and height of the video at an address, once its metadata has loaded; `failed` when it cannot load. */
export type VideoProbe = (url: string, loaded: (size: { width: number; height: number }) => void, failed: () => void) => void;

/**
 * The first frame of a picked video (a host path) drawn as a JPEG data URL; rejects when the page cannot draw
 * it. The backend keeps it beside the uploaded video and answers the poster address with it.
 */
export type VideoFrame = (path: string) => Promise<string>;

/** Metadata that has not loaded by now will not: the upload counts as failed. */
export const PROBE_TIMEOUT_MS = 15_000;

/** The poster's orientation suffix: landscape ",ar_w", portrait ",ar_h", square none. */
export function orientationSuffix(width: number, height: number): string {
  const ratio = width / height;
  return ratio > 1 ? ',ar_w' : ratio < 1 ? ',ar_h' : '';
}

export const posterOf = (url: string, suffix = '') => url + SNAPSHOT_QUERY + suffix;

/** "16.7.2" counts as 16.7; iOS below 17 picks from the album, later ones with the photo picker. */
export function albumRouteOnIos(systemVersion: string): boolean {
  return parseFloat(systemVersion) < 17;
}

export interface VideoEditor {
  readonly id: number;
  readonly title: Signal<string>;
  readonly productId: ReadonlySignal<string>;
  /** the product row's text */
  readonly productText: ReadonlySignal<string>;
  readonly salesmen: Salesmen;
  readonly cards: ReadonlySignal<SalesmanCard[]>;
  /** ids of the ticked cards */
  readonly ticked: ReadonlySignal<ReadonlyArray<number | string>>;
  /** "1" pinned, "0" not */
  readonly isTop: Signal<'1' | '0'>;
  readonly video: ReadonlySignal<VideoBox | null>;
  /** the red line under the video while an upload runs; empty when hidden */
  readonly statusLine: ReadonlySignal<string>;
  readonly busy: ReadonlySignal<boolean>;
  /** the video being edited loading, shown, or missing; a new video's form is shown at once */
  readonly record: RecordLoad;
  start(): void;
  toggleCard(id: number | string): void;
  openProductPicker(): void;
  pickVideo(): void;
  removeVideo(): void;
  submit(): void;
}

export function createVideoEditor(api: Bridge, probe: VideoProbe, frame?: VideoFrame): VideoEditor {
  const id = Number(api.pageParam?.id) > 0 ? Number(api.pageParam.id) : 0;
  const title = signal('');
  const product = signal<{ id: string; name: string }>({ id: '', name: '' });
  const salesmen = createSalesmen();
  const tickedSet = salesmen.ticked;
  const isTop = signal<'1' | '0'>('1');
  const video = signal<VideoBox | null>(null);
  const statusLine = signal('');
  const busy = signal(false);
  // the latest upload's box; an earlier one still drawing its frame is dropped
  let boxSeq = 0;
  const record = createRecordLoad(api, load, id === 0);

  function load(): void {
    callApi(api, videoDetail, { id }, (ret) => {
      // accepted with data of another shape: nothing to fill
      const data = isOk(ret) ? (ret.data ?? {}) : undefined;
      if (!data) return record.failed(ret);
      batch(() => {
        const info = data.info;
        if (info) {
          if (present(info.title)) title.value = String(info.title);
          isTop.value = Number(info.is_top) === 0 ? '0' : '1';
          if (present(info.adv_contact_id)) {
            product.value = {
              id: String(info.adv_contact_id),
              name: present(info.adv_contact_title) ? String(info.adv_contact_title) : PRODUCT_LINKED,
            };
          }
          if (present(info.video_url)) video.value = { url: String(info.video_url), poster: posterOf(String(info.video_url)) };
        }
        salesmen.fill(data.card_list, data.related_cards);
        record.shown();
      });
    });
  }

  function onSelectProduct(value: unknown): void {
    const v = value as { id?: unknown; name?: unknown } | null | undefined;
    if (!v || !present(v.id)) return;
    product.value = { id: String(v.id), name: v.name === undefined || v.name === null ? '' : String(v.name) };
  }

  function upload(path: string, done: (file: string | null) => void): void {
    uploadApi(api, h5uploadVideo, { op: 'Base' }, { file: path }, (ret) => done(readUploadedVideo(ret)));
  }

  const showUploading = () => api.showProgress({ title: '视频上传中', text: '请稍后', modal: true });
  const failed = () => toast(api, UPLOAD_FAILED, 1000);

  /** The album and Android upload: the status line, and the box once the video's size is known. */
  function prepare(picked: string): void {
    showUploading();
    statusLine.value = '处理中';
    if (api.systemType !== 'ios') return uploadWithStatus(picked);
    api.require('UIAlbumBrowser')?.transVideoPath({ path: picked }, (ret) => uploadWithStatus(ret?.albumVideoPath ?? ''));
  }

  function uploadWithStatus(path: string): void {
    if (path === '') {
      // nothing readable to send: end as a failed upload does
      statusLine.value = '';
      api.hideProgress();
      return failed();
    }
    statusLine.value = '正在上传...';
    upload(path, (file) => {
      statusLine.value = '';
      if (!file) return failed();
      measure(file, path);
    });
  }

  /**
   * The box comes once the uploaded video's size is known. Metadata that fails, never loads, or shows no
   * picture (0 x 0) is a failed upload: the user hears so and may pick again.
   */
  function measure(file: string, picked: string): void {
    let settled = false;
    const settle = (size?: { width: number; height: number }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const { width = 0, height = 0 } = size ?? {};
      if (!(width > 0 && height > 0)) return failed();
      addBox(file, picked, orientationSuffix(width, height));
    };
    const timer = setTimeout(() => settle(), PROBE_TIMEOUT_MS);
    probe(
      file,
      (size) => settle(size),
      () => settle(),
    );
  }

  /**
   * The box of an uploaded video, once its poster has a frame: drawn from the picked file and sent to the backend
   * first, so that the poster address answers with it. A frame that cannot be drawn or kept leaves the poster
   * without one; the box comes all the same.
   */
  function addBox(file: string, picked: string, suffix = ''): void {
    const seq = ++boxSeq;
    const show = () => {
      if (seq === boxSeq) video.value = { url: file, poster: posterOf(file, suffix) };
    };
    if (!frame) return show();
    frame(picked).then((snapshot) => callApi(api, videoSnapshot, { video_url: file, snapshot }, show), show);
  }

  function albumRoute(): void {
    confirmPer(api, 'camera', CAMERA_MSG);
    confirmPer(api, 'storage', ALBUM_MSG);
    api.requestPermission({ list: ['camera', 'storage'] }, () => {
      const album = api.require('UIAlbumBrowser');
      album?.open({ max: 1, type: 'video', classify: false, videoTimeFilter: 60, styles: { preview: { title: '预览' } } }, (ret) => {
        if (ret?.eventType !== 'confirm') return;
        for (const item of (ret.list ?? []).slice(0, 1)) prepare(item.path);
      });
    });
  }

  function photoPickerRoute(): void {
    if (!confirmPer(api, 'camera', CAMERA_MSG)) return;
    if (!confirmPer(api, 'storage', ALBUM_MSG)) return;
    const picker = api.require('WXPhotoPicker');
    const onPicked = (ret: { eventType?: string; list?: Array<{ videoPath?: string }> }) => {
      if (ret?.eventType !== 'confirm') return;
      for (const item of (ret.list ?? []).slice(0, 1)) {
        if (!item.videoPath) continue;
        showUploading();
        const picked = item.videoPath;
        upload(picked, (file) => {
          if (!file) return failed();
          addBox(file, picked);
        });
      }
    };
    try {
      if (!picker) throw new Error('WXPhotoPicker missing');
      picker.open({ max: 1, type: 'video', videoTimeFilter: 60, isCache: false }, onPicked);
    } catch {
      albumRoute();
    }
  }

  function androidRoute(): void {
    api.getPicture(
      { sourceType: 'album', mediaValue: 'video', destinationType: 'file', encodingType: 'jpg', allowEdit: false, quality: 0.8 },
      (ret) => {
        const path = ret?.data;
        if (typeof path === 'string' && path !== '') prepare(path);
      },
    );
  }

  function submit(): void {
    if (busy.value) return;
    busy.value = true;
    const stop = (msg: string) => {
      busy.value = false;
      toast(api, msg);
    };
    const name = title.value.trim();
    if (name === '') return stop('请输入视频标题');
    const pid = product.value.id;
    const whole = parseInt(pid, 10);
    if (pid === '' || !(whole > 0)) return stop('请选择关联招商产品');
    const box = video.value;
    if (!box) return stop('请上传视频');
    if (tickedSet.value.length === 0) return stop('请选择关联业务员');
    const params = {
      id,
      title: name,
      adv_type: 2,
      adv_contact_id: pid,
      video_url: box.url,
      is_top: isTop.value,
      related_cards: tickedSet.value.join(','),
      type: 2,
    };
    callApi(api, doVideoAdd, params, (ret) => {
      if (!isOk(ret)) return stop(replyMsg(ret, '上传失败'));
      finishEdit(api, '上传成功', () => (busy.value = false));
    });
  }

  return {
    id,
    title,
    productId: computed(() => product.value.id),
    productText: computed(() => (product.value.id !== '' ? product.value.name : NO_PRODUCT)),
    salesmen,
    cards: salesmen.cards,
    ticked: tickedSet,
    isTop,
    video,
    statusLine,
    busy,
    record,
    start() {
      load();
      api.addEventListener({ name: SELECT_PRODUCT }, (ret) => onSelectProduct(ret?.value));
    },
    toggleCard: salesmen.toggle,
    openProductPicker() {
      openPageWin(api, 'related_product_select_win', packagePage('html/content/related_product_select_win'));
    },
    pickVideo() {
      if (video.value) return api.alert({ title: '温馨提示', msg: '一次最多可以上传1个视频' });
      api.actionSheet({ buttons: ['选择视频'] }, (ret) => {
        if (ret?.buttonIndex !== 1) return;
        if (api.systemType !== 'ios') androidRoute();
        else if (albumRouteOnIos(api.systemVersion)) albumRoute();
        else photoPickerRoute();
      });
    },
    removeVideo() {
      video.value = null;
    },
    submit,
  };
}

/** The header button of an existing video: online ↔ offline, after a confirmation. */
export function toggleOnline(api: Bridge): void {
  const online = Number(api.pageParam?.status) === 1;
  api.confirm({ title: `确认${online ? '下线' : '上线'}视频？`, buttons: ['确定', '取消'] }, (ret) => {
    if (ret?.buttonIndex !== 1) return;
    callApi(api, videoSetOffline, { id: fieldValue(api.pageParam?.id) }, (reply) => {
      if (isOk(reply)) finishEdit(api, replyMsg(reply, '操作成功'));
      else toast(api, replyMsg(reply, '操作失败'));
    });
  });
}
