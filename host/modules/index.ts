// The native modules the host offers to `require`, by name. A name that is not
// here makes `require` return nothing, as a container without that module would.
import type { ModuleFactory } from './types';
import { umAnalytics } from './um_analytics';
import { clipBoard } from './clip_board';
import { ajpush } from './ajpush';
import { UIMultiSelector } from './ui_multi_selector';
import { UIChatBox } from './ui_chat_box';
import { photoBrowser } from './photo_browser';
import { imageFilter } from './image_filter';
import { trans } from './trans';
import { UIAlbumBrowser } from './ui_album_browser';
import { WXPhotoPicker } from './wx_photo_picker';
import { voiceRecorder } from './voice_recorder';

export const moduleFactories: Record<string, ModuleFactory> = {
  umAnalytics,
  clipBoard,
  ajpush,
  UIMultiSelector,
  UIChatBox,
  photoBrowser,
  imageFilter,
  trans,
  UIAlbumBrowser,
  WXPhotoPicker,
  voiceRecorder,
};
