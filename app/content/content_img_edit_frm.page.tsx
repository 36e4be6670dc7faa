// Page `html/content/content_img_edit_frm`: the frame of the picture-set editor window.
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { pictureGroupCss } from './picture_upload.view';
import { createPictureSetEditor } from './content_img_edit_frm';
import { imgEditCss, PictureSetEditorView } from './content_img_edit_frm.view';

/**
 * The editor is created once, outside the component, so its pictures and busy flag outlive each
 * redraw. It has no start step, since the set begins empty and no record is fetched.
 */
const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('picture-group', pictureGroupCss);
  addStyle('img-edit', imgEditCss);
  const editor = createPictureSetEditor(api);
  render(<PictureSetEditorView editor={editor} />, appRoot());
};
export default main;
