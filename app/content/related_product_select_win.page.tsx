// Page `html/content/related_product_select_win`: choosing the product a video is linked to.
import { winPage } from '../core/win_page.view';

export default winPage((api) => ({ title: String(api.pageParam?.title || '关联招商产品'), frame: 'related_product_select_frm' }));
