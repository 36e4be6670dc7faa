// Page `html/content/content_product_edit_frm`: the frame of the product editor window.
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { RecordGate, recordLoadCss } from '../core/record_load.view';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { createProductEditor } from './content_product_edit_frm';
import { ProductEditorView, productEditCss } from './content_product_edit_frm.view';
import { pictureGroupCss } from './picture_upload.view';
import { salesmenCss } from './salesmen.view';

/**
 * The gate is rendered first and the load started last, so it is already watching editor.record
 * when the request goes out. Its child is a function, which leaves it to the gate when the form is
 * built. The editor lives outside the tree and keeps its fields through redraws.
 */
const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('record-load', recordLoadCss);
  addStyle('picture-group', pictureGroupCss);
  addStyle('salesmen', salesmenCss);
  addStyle('product-edit', productEditCss);
  const editor = createProductEditor(api);
  render(
    <RecordGate api={api} load={editor.record}>
      {() => <ProductEditorView editor={editor} />}
    </RecordGate>,
    appRoot(),
  );
  editor.start();
};
export default main;
