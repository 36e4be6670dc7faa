// Page `html/content/related_product_select_frm`: the frame of the related product picker.
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { pagedListCss } from '../core/paged_list.view';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { createProductPicker } from './related_product_select_frm';
import { ProductPickerView, pickerCss } from './related_product_select_frm.view';

const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('paged-list', pagedListCss);
  addStyle('product-picker', pickerCss);
  // The view and the first load share this one picker. `start` comes after the render, so the view
  // is already mounted when the first page is requested.
  const picker = createProductPicker(api);
  render(<ProductPickerView picker={picker} />, appRoot());
  picker.start();
};
export default main;
