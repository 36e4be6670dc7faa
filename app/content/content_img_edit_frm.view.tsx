// Drawing of the picture-set editor: the picture group on a white panel, then "上传".
import { PictureGroupView } from './picture_upload.view';
import type { PictureSetEditor } from './content_img_edit_frm';

export const imgEditCss = `
html,body{background:var(--c-page)}
.ie-panel{background:var(--c-surface);padding:14px}
.ie-submit{padding:16px 14px}
`;

/**
 * Reading busy.value while rendering subscribes the component to the signal, so the button is
 * disabled during a submit and comes back after a failure without further wiring. Removing needs
 * only the tile's key, while the preview takes the whole tile for its address.
 */
export function PictureSetEditorView({ editor }: { editor: PictureSetEditor }) {
  return (
    <>
      <div class="ie-panel">
        <PictureGroupView
          group={editor.group}
          canAdd
          onRemove={(tile) => editor.group.remove(tile.key)}
          onOpen={(tile) => editor.preview(tile)}
          label="图片"
        />
      </div>
      <div class="ie-submit">
        <button class="btn-primary" type="button" disabled={editor.busy.value} onClick={() => editor.submit()}>
          上传
        </button>
      </div>
    </>
  );
}
