// Behaviour of the picture-set editor: up to nine pictures through the picture upload pipeline, a full-screen
// preview that saves the picture on a long press, and one submit of the whole set.
import { signal, type ReadonlySignal } from '@preact/signals';
import type { Bridge } from '../core/bridge';
import { doUploadImg } from '../../contract/content';
import { toast } from '../core/conveniences';
import { NETWORK_FAILED } from '../core/paged_list';
import { callApi } from '../core/reply';
import { isOk, replyMsg } from '../core/request';
import { finishEdit } from '../core/editor_done';
import { createPictureGroup, routeFor, type PictureGroup, type PictureTile } from './picture_upload';

export const PREVIEW_PLACEHOLDER = 'widget://image/photoBrowser.png';

export interface PictureSetEditor {
  readonly group: PictureGroup;
  readonly busy: ReadonlySignal<boolean>;
  preview(tile: PictureTile): void;
  submit(): void;
}

export function createPictureSetEditor(api: Bridge): PictureSetEditor {
  const group = createPictureGroup(api, { kind: 'product', prompts: true, route: routeFor(api, 'pictures') });
  const viewer = api.require('photoBrowser');
  const busy = signal(false);

  /** index shown → its file → the album; each step that fails ends the chain without a word */
  function saveShown(): void {
    viewer?.getIndex((at) => {
      if (typeof at?.index !== 'number') return;
      viewer.getImage({ index: at.index }, (img) => {
        if (!img?.path) return;
        api.saveMediaToAlbum({ path: img.path }, (ret) => {
          if (ret?.status === true) toast(api, '图片保存成功');
        });
      });
    });
  }

  return {
    group,
    busy,
    preview(tile) {
      viewer?.open({ images: [tile.url], activeIndex: 0, placeholderImg: PREVIEW_PLACEHOLDER, bgColor: '#000' }, (ret) => {
        if (ret?.eventType === 'click') viewer.close();
        else if (ret?.eventType === 'longPress') saveShown();
      });
    },
    submit() {
      if (busy.value) return;
      busy.value = true;
      const imgs = group.values();
      if (imgs.length === 0) {
        busy.value = false;
        return toast(api, '请上传产品图片');
      }
      api.showProgress({ title: '上传中...' });
      callApi(api, doUploadImg, { imgs: imgs.join(',') }, (ret, err) => {
        if (isOk(ret)) {
          return finishEdit(api, '上传成功', () => {
            api.hideProgress();
            busy.value = false;
          });
        }
        api.hideProgress();
        busy.value = false;
        toast(api, err ? NETWORK_FAILED : replyMsg(ret, '上传失败'));
      });
    },
  };
}
