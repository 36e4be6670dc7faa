// Page `html/content/content_video_edit_win`: uploading a new video, or editing one with its online switch.
import { winPage } from '../core/win_page.view';
import { toggleOnline } from './content_video_edit_frm';

export default winPage((api) => ({
  title: String(api.pageParam?.title || '上传短视频'),
  frame: 'content_video_edit_frm',
  right: Number(api.pageParam?.id) > 0 ? { text: Number(api.pageParam?.status) === 1 ? '下线' : '上线', onTap: toggleOnline } : undefined,
}));
