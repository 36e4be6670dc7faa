// Page `html/content/content_img_edit_win`: adding pictures to the company's pictures.
import { winPage } from '../core/win_page.view';

export default winPage((api) => ({ title: String(api.pageParam?.title || '上传图片'), frame: 'content_img_edit_frm' }));
