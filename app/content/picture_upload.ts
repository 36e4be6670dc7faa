// The picture upload pipeline of the content editors, one piece for all of them (the product editor's
// product and detail pictures, the picture-set editor's pictures). An editor makes one group per row of
// pictures and uses only this surface:
//
//   const group = createPictureGroup(api, { kind: 'product', prompts: true, route: routeFor(api, 'product') });
//   group.add();                    // tap on the add tile: the 9-picture check, prompts, picker, uploads
//   group.put(url, value);          // a picture the editor loaded
//   group.remove(key);              // a tile's delete mark (the editor decides whether it may)
//   group.values();                 // the stored values in screen order, read at submit
//   group.tiles.value               // what the view draws
//
// Route "album": UIAlbumBrowser picks, imageFilter re-encodes into the cache folder (at most 800 wide; lower
// quality, then smaller, until it fits the backend's 5 MB), trans reads it as base64, and `uploadImage` takes it as a data URL. Route "photo" (the product editor on iOS): WXPhotoPicker picks and
// the file goes unchanged to `uploadImageDirect`. Each picture runs on its own; tiles appear as uploads finish.
import { signal, type ReadonlySignal } from '@preact/signals';
import { uploadImage, uploadImageDirect } from '../../contract/upload';
import type { Bridge } from '../core/bridge';
import { toast } from '../core/conveniences';
import { confirmPer } from '../core/permission';
import { base64Bytes, fitSteps, UNREADABLE_PICTURE, UPLOAD_MAX_BYTES } from '../core/picture_scale';
import { callApi, uploadApi } from '../core/reply';
import { uploadedPicture } from './content_replies';

export const MAX_PICTURES = 9;
export const FULL_TITLE = '温馨提示';
export const FULL_MSG = '一次最多可以上传9张图片';
export const PERMISSION_MSG = '需要允许访问相机用于图片上传';
export const OFFLINE_MSG = '啊噢，网络故障~';
export const ALBUM_UPLOAD_FAILED = '网速过慢或图片超过5M，稍后尝试';
export const PATH_FAILED = '路径转换失败，请稍后重试';
export const DIRECT_UPLOAD_FAILED = '上传失败，请稍后重试';
/** Route A re-encodes wider pictures down to this width. */
export const MAX_WIDTH = 800;

/** `product`: product pictures and picture sets; `detail`: a product's detail pictures. */
export type UploadKind = 'product' | 'detail';
export type UploadRoute = 'album' | 'photo';

export interface PictureTile {
  /** stable within the group, for the view and `remove` */
  key: number;
  /** display address */
  url: string;
  /** what the editor submits */
  value: string;
  /** uploaded while the editor is open (not loaded with the item) */
  fresh: boolean;
}

export interface PictureGroupOptions {
  kind: UploadKind;
  route: UploadRoute;
  /** the camera and storage prompts before the picker (not for detail pictures) */
  prompts: boolean;
}

export interface PictureGroup {
  readonly tiles: ReadonlySignal<PictureTile[]>;
  add(): void;
  put(url: string, value: string, fresh?: boolean): void;
  remove(key: number): void;
  values(): string[];
}

/** The product editor on iOS picks with the photo picker; everything else with the album. */
export function routeFor(api: Pick<Bridge, 'systemType'>, editor: 'product' | 'pictures'): UploadRoute {
  return editor === 'product' && api.systemType === 'ios' ? 'photo' : 'album';
}

/** The re-encoded size of route A: at most 800 wide, the proportions kept. */
export function targetSize(width: number, height: number): { w: number; h: number } {
  const w = Math.min(MAX_WIDTH, width);
  return { w, h: Math.round((height * w) / width) };
}

function freshName(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}.jpg`;
}

export function createPictureGroup(api: Bridge, opts: PictureGroupOptions): PictureGroup {
  const tiles = signal<PictureTile[]>([]);
  let nextKey = 1;
  const album = api.require('UIAlbumBrowser');
  const filter = api.require('imageFilter');
  const trans = api.require('trans');
  const photo = api.require('WXPhotoPicker');
  const ios = api.systemType === 'ios';

  function put(url: string, value: string, fresh = false): void {
    tiles.value = [...tiles.value, { key: nextKey++, url, value, fresh }];
  }

  function uploaded(ret: Parameters<typeof uploadedPicture>[0]): boolean {
    const picture = uploadedPicture(ret);
    if (!picture) return false;
    put(picture.url ?? '', picture.path_url ?? '', true);
    return true;
  }

  // ---- route A
  function sendBase64(base64: string): void {
    if (api.connectionType === 'none') toast(api, OFFLINE_MSG, 1000);
    api.showProgress({ title: '加载中', modal: false });
    const params = { fileSize_image: '500', fileType_image: 'jpg', fileData_image: `data:image/png;base64,${base64}`, op: 'Base' };
    callApi(api, uploadImage, params, (ret) => {
      if (!uploaded(ret)) toast(api, ALBUM_UPLOAD_FAILED, 1000, 'bottom');
    });
  }

  /**
   * Re-encodes a picked picture into the cache folder and uploads it: at most 800 wide at quality 1, so a phone
   * photo travels as a few hundred KB. One that still does not fit below the backend's limit steps down in
   * quality, then in size, until it does. A picture that cannot be read is told once a pick.
   */
  function reencode(path: string, pick: { told: boolean }): void {
    if (!filter || !trans) return;
    api.showProgress({ title: '加载中', modal: false });
    const dir = `${api.cacheDir.replace(/\/+$/, '')}/upload/`;
    const unreadable = () => {
      api.hideProgress();
      if (pick.told) return;
      pick.told = true;
      toast(api, UNREADABLE_PICTURE);
    };
    const steps = fitSteps(1);
    const attempt = (source: string, target: { w: number; h: number }, i: number) => {
      const { quality, scale } = steps[i];
      const size = { w: Math.max(1, Math.round(target.w * scale)), h: Math.max(1, Math.round(target.h * scale)) };
      const name = freshName();
      const save = { album: false, imgPath: dir, imgName: name };
      filter.compress({ img: source, quality, size, save }, (ret) => {
        if (!ret?.status) return unreadable();
        trans.decodeImgToBase64({ imgPath: dir + name }, (b) => {
          if (!b?.status || !b.base64Str) return unreadable();
          if (base64Bytes(b.base64Str) <= UPLOAD_MAX_BYTES || i + 1 >= steps.length) return sendBase64(b.base64Str);
          attempt(source, target, i + 1);
        });
      });
    };
    const withReadable = (readable: string) =>
      filter.getAttr({ path: readable }, (attr) => {
        if (!attr?.status || !(attr.width > 0) || !(attr.height > 0)) return unreadable();
        attempt(readable, targetSize(attr.width, attr.height), 0);
      });
    if (ios && album) album.transPath({ path }, (ret) => (ret?.path ? withReadable(ret.path) : unreadable()));
    else withReadable(path);
  }

  function pickFromAlbum(max: number): void {
    album?.imagePicker(
      {
        max,
        styles: {
          cameraImg: 'widget://image/camera.png',
          mark: { icon: 'widget://image/icon/select.png', position: 'bottom_left', size: 20 },
        },
        animation: true,
      },
      (ret) => {
        const pick = { told: false };
        if (ret?.eventType === 'nextStep') {
          album.closePicker();
          for (const item of ret.list ?? []) if (item?.path) reencode(item.path, pick);
        } else if (!ret?.eventType && ret?.originalPath) {
          reencode(ios ? (ret.assetPath ?? ret.originalPath) : ret.originalPath, pick);
        }
      },
    );
  }

  // ---- route B
  function sendFile(path: string): void {
    api.showProgress({ title: '图片上传中', text: '请稍后', modal: true });
    photo!.transPath({ path }, (ret) => {
      const first = Array.isArray(ret?.paths) ? ret.paths[0] : undefined;
      if (!first) {
        api.hideProgress();
        toast(api, PATH_FAILED, 1000, 'bottom');
        return;
      }
      const op = opts.kind === 'detail' ? 'ueditor_xun' : 'Base';
      uploadApi(api, uploadImageDirect, { op }, { file: first }, (reply) => {
        if (!uploaded(reply)) toast(api, reply?.msg || DIRECT_UPLOAD_FAILED, 1000, 'bottom');
      });
    });
  }

  function pickWithPhotoPicker(max: number): void {
    const detail = opts.kind === 'detail' ? { isOriginal: false, isShowCamera: false } : {};
    photo?.open({ max, type: 'image', isCache: false, ...detail }, (ret) => {
      if (ret?.eventType !== 'confirm') return;
      for (const item of ret.list ?? []) if (item?.path) sendFile(item.path);
    });
  }

  return {
    tiles,
    put,
    add() {
      const held = tiles.value.length;
      if (held >= MAX_PICTURES) {
        api.alert({ title: FULL_TITLE, msg: FULL_MSG });
        return;
      }
      if (opts.prompts) {
        // asked for, not waited on: the picker opens whatever the answers
        confirmPer(api, 'camera', PERMISSION_MSG);
        confirmPer(api, 'storage', PERMISSION_MSG);
      }
      const max = MAX_PICTURES - held;
      api.requestPermission({ list: ['camera', 'storage'], code: 100001 }, () =>
        opts.route === 'photo' ? pickWithPhotoPicker(max) : pickFromAlbum(max),
      );
    },
    remove(key) {
      tiles.value = tiles.value.filter((t) => t.key !== key);
    },
    values: () => tiles.value.map((t) => t.value),
  };
}
