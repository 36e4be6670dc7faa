// Drawing of the card editor: the hint, four input lines, the area selector, the photo tile and the buttons.
import type { Bridge } from '../core/bridge';
import { backendAddress } from '../core/config';
import { limitedField } from '../core/limited_field';
import type { TextLimit } from '../core/text_limits';
import { AreaSelectorView } from './area_selector.view';
import type { AreaSelector } from './area_selector';
import type { CardEditor, CardForm } from './edit_card_frm';

/**
 * Shown while no photo is set. It is used as it stands, relative to the page, whereas a stored
 * picture path goes through backendAddress first.
 */
export const UPLOAD_PLACEHOLDER = '../../image/card/upload.svg';

/**
 * The label column is 4em plus a 20px gap, room for the longest labels of four characters, so the
 * inputs start at the same edge. `min-width:0` lets an input shrink below its natural width
 * instead of pushing the line wider than a narrow screen.
 */
export const editCardCss = `
.ec{padding-bottom:30px}
.ec-hint{padding:10px 15px;font-size:.8125rem;color:var(--c-muted)}
.ec-group{background:var(--c-surface);padding:0 15px}
.ec-line{display:flex;align-items:center;min-height:52px;border-bottom:1px solid #f0f0f0}
.ec-line span{flex:none;width:calc(4em + 20px);color:var(--c-text)}
.ec-line input{flex:1 1 auto;min-width:0;height:44px;border:0;font:inherit;background:none;color:var(--c-text)}
.ec-line input:read-only{color:var(--c-muted)}
.ec-head{padding:12px 15px 6px;font-size:.875rem;color:var(--c-text-2)}
.ec-tile{display:block;padding:0;background:none;margin:0 15px}
.ec-tile img{display:block;width:200px;max-width:100%;border-radius:8px}
.ec-btns{padding:24px 15px 0;display:flex;flex-direction:column;gap:12px}
.ec-danger{display:block;width:100%;height:44px;border-radius:6px;background:var(--c-bad);color:var(--c-on-fill);font-size:1rem}
`;

/**
 * The lines appear in this order, and each key serves as both the form field and the input's name.
 * `lockable` has no effect by itself: a line is read-only when the editor is locked as well, so 职位
 * stays editable on a locked card while the name, phone and ID number do not.
 */
const LINES: Array<{
  key: keyof CardForm;
  label: string;
  placeholder: string;
  keypad: 'text' | 'tel';
  lockable: boolean;
  limit: TextLimit;
}> = [
  { key: 'name', label: '姓名', placeholder: '请输入姓名', keypad: 'text', lockable: true, limit: 'cardName' },
  { key: 'profession', label: '职位', placeholder: '请输入职位', keypad: 'text', lockable: false, limit: 'cardProfession' },
  { key: 'contact_num', label: '联系方式', placeholder: '请输入手机号码', keypad: 'tel', lockable: true, limit: 'cardPhone' },
  {
    key: 'id_card',
    label: '身份证号',
    placeholder: '身份证号仅用于平台身份审核',
    keypad: 'text',
    lockable: true,
    limit: 'cardIdCard',
  },
];

/** One line of the form, read and written as a text of its own. */
const formField = (e: CardEditor, key: keyof CardForm) => ({
  // A getter, so each read takes the form as it is at that moment rather than a text captured when
  // the line was drawn.
  get value() {
    return e.form.value[key];
  },
  // Assigns a new object instead of changing the old one, because a signal tells its readers only
  // when its value is replaced. Writing "A" to `name` copies the other fields unchanged.
  set value(text: string) {
    e.form.value = { ...e.form.value, [key]: text };
  },
});

/**
 * Draws from the editor's current values and hands taps back to it, keeping no state of its own.
 * In each input the props from limitedField are spread last, so a prop it returns under the same
 * name replaces the one written above it.
 */
export function EditCardView({ api, e, s }: { api: Pick<Bridge, 'wgtRootDir'>; e: CardEditor; s: AreaSelector }) {
  const locked = e.locked.value;
  const pic = e.picture.value;
  return (
    <div class="ec">
      <div class="ec-hint">请输入与名片信息相同的内容</div>
      <div class="ec-group">
        {LINES.map((l) => (
          <label class="ec-line" key={l.key}>
            <span>{l.label}</span>
            <input
              name={l.key}
              type="text"
              inputMode={l.keypad}
              placeholder={l.placeholder}
              readOnly={l.lockable && locked}
              {...limitedField(l.limit, formField(e, l.key))}
            />
          </label>
        ))}
      </div>
      <div class="ec-head">请选择负责区域</div>
      <div class="ec-group">
        <AreaSelectorView s={s} />
      </div>
      <div class="ec-head">请上传名片正面照片</div>
      <button type="button" class="ec-tile" aria-label="上传名片正面照片" onClick={() => e.pickPhoto()}>
        <img alt="" src={pic ? backendAddress(api, pic) : UPLOAD_PLACEHOLDER} />
      </button>
      <div class="ec-btns">
        <button type="button" class="btn-primary" onClick={() => e.submit()}>
          提交
        </button>
        {e.canDelete.value && (
          <button type="button" class="ec-danger" onClick={() => e.remove()}>
            删除名片
          </button>
        )}
      </div>
    </div>
  );
}
