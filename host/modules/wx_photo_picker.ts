// The iOS photo picker: the system picker of the phone, here the browser's file
// picker, with the album's picking rules (count, video length).
import type { WXPhotoPickerModule } from '../../app/core/bridge';
import type { ModuleFactory } from './types';
import { answerPick, readablePath } from './ui_album_browser';

export const WXPhotoPicker: ModuleFactory<WXPhotoPickerModule> = (ctx) => ({
  open(opts, cb) {
    const video = opts?.type === 'video';
    answerPick(
      ctx,
      { max: opts?.max, type: video ? 'video' : 'image', videoTimeFilter: opts?.videoTimeFilter },
      'WXPhotoPicker',
      (p) => (!video ? { path: p.path } : p.duration === undefined ? { videoPath: p.path } : { videoPath: p.path, duration: p.duration }),
      cb,
    );
  },
  transPath(opts, cb) {
    const path = readablePath(ctx, opts?.path);
    ctx.callback(cb, { paths: path ? [path] : [] });
  },
});
