// Sending a picture in the chat: from the camera or the album, scaled, uploaded, then sent as a picture message.
// A picture whose upload got no reply waits in the outbox, to be uploaded again with "重发".
import type { Bridge } from '../core/bridge';
import { uploadImage } from '../../contract/upload';
import { tip, toast } from '../core/conveniences';
import { confirmPer } from '../core/permission';
import { UNREADABLE_PICTURE } from '../core/picture_scale';
import { callApi } from '../core/reply';
import { uploadedPicture } from '../content/content_replies';
import type { Outbox, OutboxEntry } from './outbox';

export const UPLOAD_FAILED = '网速过慢或图片超过5M，稍后尝试';

export interface PictureSendingDeps {
  /** turns a picked picture into the JPEG data URL sent to the backend */
  scale: (path: string) => Promise<string>;
  outbox: Outbox;
  /** sends an outbox entry of an uploaded picture */
  send(e: OutboxEntry): void;
  /** the picture is uploaded: the extras panel it came from closes */
  uploaded(): void;
}

export interface PictureSending {
  /** "拍照" or "从相册选择", then the upload */
  choose(): void;
  /** uploads and sends a picture; `queued`, the outbox entry of a picture that was never uploaded */
  upload(path: string, queued?: OutboxEntry): void;
}

export function createPictureSending(api: Bridge, deps: PictureSendingDeps): PictureSending {
  const { outbox } = deps;

  function choose(): void {
    api.actionSheet({ cancelTitle: '取消', buttons: ['拍照', '从相册选择'] }, (ret) => {
      const picked = (r: { data?: string } | undefined) => {
        if (r?.data) upload(r.data);
      };
      if (ret?.buttonIndex === 1) {
        if (!confirmPer(api, 'camera', '需要获取拍照权限用于图片上传')) return;
        api.getPicture({ sourceType: 'camera', encodingType: 'jpg', mediaValue: 'pic', allowEdit: false }, picked);
      } else if (ret?.buttonIndex === 2) {
        // the system picker works without it, so the choice goes on either way
        confirmPer(api, 'storage', '需要读取您的相册图片用于图片上传');
        api.getPicture(
          {
            sourceType: 'library',
            encodingType: 'jpg',
            mediaValue: 'pic',
            destinationType: 'url',
            allowEdit: false,
            quality: 100,
            saveToPhotoAlbum: false,
          },
          picked,
        );
      }
    });
  }

  function upload(path: string, queued?: OutboxEntry): void {
    if (api.connectionType === 'none') tip(api, '啊噢，网络故障~');
    api.showProgress({ style: 'default', animationType: 'fade', title: '加载中', modal: true });
    deps.scale(path).then(
      (dataUrl) => {
        const name = path.split(/[/\\]/).pop() || 'image.jpg';
        callApi(
          api,
          uploadImage,
          { fileName_image: name, fileSize_image: '100', fileType_image: 'jpg', fileData_image: dataUrl },
          (ret) => {
            const url = uploadedPicture(ret)?.url;
            if (!url) {
              toast(api, UPLOAD_FAILED);
              // no reply: the picture waits in the outbox to be uploaded again
              if (!ret) {
                if (queued) outbox.failed(queued.cid);
                else outbox.failed(outbox.add({ kind: 'picture', content: '', path }).cid);
              } else if (queued) outbox.remove(queued.cid);
              return;
            }
            if (queued) outbox.failed(queued.cid, { content: url, path: undefined });
            deps.send(queued ? { ...queued, content: url } : outbox.add({ kind: 'picture', content: url }));
            deps.uploaded();
          },
        );
      },
      () => {
        // the picture could not be read: nothing to upload
        api.hideProgress();
        toast(api, UNREADABLE_PICTURE);
      },
    );
  }

  return { choose, upload };
}
