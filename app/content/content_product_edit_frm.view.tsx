// Drawing of the product editor: audit note, name, tags, both picture groups, salesmen, pin and the submit.
import { limitedField } from '../core/limited_field';
import type { ProductEditor } from './content_product_edit_frm';
import { AUDIT_NOTE, tagPlaceholder } from './content_product_edit_frm';
import { PictureGroupView } from './picture_upload.view';
import { SalesmanChecks } from './salesmen.view';

/**
 * Class names here must match the strings in ProductEditorView. In a tag row the input takes the
 * width left beside the fixed 44px button; min-width:0 lets it shrink instead of pushing the
 * button out. The html,body rule is not scoped by a class, so it colours the whole page that
 * carries this sheet.
 */
export const productEditCss = `
html,body{background:var(--c-page)}
.pe{padding-bottom:24px}
.pe-note{padding:10px 14px;background:var(--c-warn-pale);color:var(--c-warn);font-size:.875rem}
.pe-sec{background:var(--c-surface);margin-bottom:10px;padding:12px 14px}
.pe-label{font-size:.9375rem;font-weight:600;color:var(--c-text);margin-bottom:8px}
.pe-input{display:block;flex:1 1 auto;min-width:0;width:100%;height:44px;padding:0 10px;border:1px solid #e2e2e2;border-radius:4px;font:inherit;font-size:.875rem;color:var(--c-text);background:var(--c-surface)}
.pe-input:focus{outline:none;border-color:var(--c-accent)}
.pe-tag{display:flex;align-items:center;gap:8px;margin-bottom:8px}
.pe-icon{flex:none;width:44px;height:44px;padding:0;border:0;background:none}
.pe-radios{display:flex;gap:20px;font-size:.875rem}
.pe-radios label{display:flex;align-items:center;gap:6px;min-width:44px;min-height:44px}
.pe-submit{padding:10px 14px}
.pe-submit button{display:block;width:100%;height:44px;border:0;border-radius:22px;background:var(--c-accent);color:var(--c-on-fill);font-size:1rem}
`;

/**
 * The ring fits its box: radius 12 plus half the 1.6 stroke reaches 12.8 of the 13 available, so
 * its edge is not clipped. Hidden from screen readers because the button around it carries the
 * aria-label.
 */
function AddIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 26 26" aria-hidden="true">
      <circle cx="13" cy="13" r="12" fill="none" style={{ stroke: 'var(--c-brand)' }} stroke-width="1.6" />
      <path d="M13 8v10M8 13h10" style={{ stroke: 'var(--c-brand)' }} stroke-width="1.8" stroke-linecap="round" />
    </svg>
  );
}

/**
 * Same box and ring as AddIcon, so the marks line up down the tag rows; only the vertical bar is
 * dropped and the colour changed.
 */
function RemoveIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 26 26" aria-hidden="true">
      <circle cx="13" cy="13" r="12" fill="none" style={{ stroke: 'var(--c-bad)' }} stroke-width="1.6" />
      <path d="M8 13h10" style={{ stroke: 'var(--c-bad)' }} stroke-width="1.8" stroke-linecap="round" />
    </svg>
  );
}

/**
 * Reads the editor's signals while rendering, which subscribes the component, so a finished load
 * or an added tag redraws it without local state. Edits go straight back into those signals or
 * through the editor's methods.
 */
export function ProductEditorView({ editor }: { editor: ProductEditor }) {
  // Turns true when the loaded product has status 0. Leaving out the submit button is what holds
  // back a submit then, since submit() itself tests only submitting and the fields.
  const locked = editor.locked.value;
  // The first row carries the add button and no delete, matching removeTag, which refuses the
  // first key. Added rows count from 0, hence i + 1: with keys 1, 2, 3, removing 2 keeps row 3
  // with its text, and its placeholder goes from 标签3 to 标签2.
  const [first, ...added] = editor.tags.value;
  // Both picture groups get onRemove even when locked, because removePicture decides per tile: a
  // fresh one may still go, a loaded one stays.
  return (
    <div class="pe">
      {locked && <div class="pe-note">{AUDIT_NOTE}</div>}
      <div class="pe-sec">
        <div class="pe-label">产品名称</div>
        <input class="pe-input" aria-label="产品名称" placeholder="请输入" {...limitedField('productTitle', editor.name)} />
      </div>
      <div class="pe-sec">
        <div class="pe-label">产品标签</div>
        {first && (
          <div class="pe-tag">
            <input class="pe-input" placeholder={tagPlaceholder(0)} {...limitedField('productTag', first.text)} />
            <button class="pe-icon" type="button" aria-label="添加标签" onClick={() => editor.addTag()}>
              <AddIcon />
            </button>
          </div>
        )}
        {added.map((t, i) => (
          <div class="pe-tag" key={t.key}>
            <input class="pe-input" placeholder={tagPlaceholder(i + 1)} {...limitedField('productTag', t.text)} />
            <button class="pe-icon" type="button" aria-label="删除标签" onClick={() => editor.removeTag(t.key)}>
              <RemoveIcon />
            </button>
          </div>
        ))}
      </div>
      <div class="pe-sec">
        <div class="pe-label">产品图片</div>
        <PictureGroupView
          label="产品图片"
          group={editor.banners}
          canAdd={!locked}
          onRemove={(t) => editor.removePicture(editor.banners, t)}
        />
      </div>
      <div class="pe-sec">
        <div class="pe-label">产品详情</div>
        <PictureGroupView
          label="产品详情"
          group={editor.details}
          canAdd={!locked}
          onRemove={(t) => editor.removePicture(editor.details, t)}
        />
      </div>
      <div class="pe-sec">
        <div class="pe-label">关联业务员</div>
        <SalesmanChecks salesmen={editor.salesmen} />
      </div>
      <div class="pe-sec">
        <div class="pe-label">置顶</div>
        <div class="pe-radios">
          <label>
            <input type="radio" name="is_top" value="1" checked={editor.isTop.value === 1} onChange={() => (editor.isTop.value = 1)} />是
          </label>
          <label>
            <input type="radio" name="is_top" value="0" checked={editor.isTop.value === 0} onChange={() => (editor.isTop.value = 0)} />否
          </label>
        </div>
      </div>
      {!locked && (
        <div class="pe-submit">
          <button type="button" onClick={() => editor.submit()}>
            提交上线审核
          </button>
        </div>
      )}
    </div>
  );
}
