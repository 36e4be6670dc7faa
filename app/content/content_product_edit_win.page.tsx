// Page `html/content/content_product_edit_win`: a new product, or an existing one with its offline/online switch.
import { winPage } from '../core/win_page.view';
import { switchLabel, switchOnline } from './content_product_edit_frm';

export default winPage((api) => {
  const label = switchLabel(api.pageParam);
  return {
    title: String(api.pageParam?.title || '上线新产品'),
    frame: 'content_product_edit_frm',
    right: label ? { text: label, onTap: switchOnline } : undefined,
  };
});
