// The label–value lines of a card that the audit and detail screens share, with the card's photo.
import type { ComponentChildren } from 'preact';
import type { Bridge } from '../core/bridge';
import { backendAddress } from '../core/config';
import type { CardLines } from './card_audit_frm';

/**
 * A relative path, resolved against the page that shows the card, so it fits pages two folders
 * below the root that holds `image`.
 */
export const PLACEHOLDER = '../../image/card/placeholder.svg';

/**
 * Also styles the heading, buttons and holdings box that the detail page draws itself. The label
 * column is 5em plus a 15px gap because the longest labels, such as 业务员姓名, have five full-width
 * characters.
 */
export const cardLinesCss = `
.cd{background:var(--c-surface);padding:0 15px}
.cd-head{display:flex;justify-content:space-between;align-items:center;padding:14px 0;border-bottom:1px solid #f0f0f0}
.cd-head b{font-size:1.0625rem}
.cd-head span{color:var(--c-accent);font-size:.875rem}
.cd-line{display:flex;padding:12px 0;border-bottom:1px solid #f0f0f0;font-size:.9375rem}
.cd-line:last-child{border-bottom:0}
.cd-label{flex:none;width:calc(5em + 15px);color:var(--c-muted)}
.cd-value{flex:1 1 auto;min-width:0;color:var(--c-text);overflow-wrap:anywhere}
.cd-img{display:block;width:100%;max-width:320px;border-radius:8px;background:var(--c-accent-pale)}
.cd-btns{display:flex;gap:12px;padding:20px 15px}
.cd-btns button{flex:1 1 0;height:44px;border-radius:6px;font-size:1rem}
.cd-outline{background:var(--c-surface);color:var(--c-accent);border:1px solid var(--c-accent) !important}
.cd-filled{background:var(--c-accent);color:var(--c-on-fill)}
.cd-warn{background:var(--c-warn);color:var(--c-on-fill)}
.cd-held{margin-top:10px;padding-bottom:15px}
.cd-transfer{display:block;width:100%;height:44px;border-radius:6px;font-size:1rem}
`;

export function CardLinesView({ api, lines, head }: { api: Pick<Bridge, 'wgtRootDir'>; lines: CardLines; head?: ComponentChildren }) {
  // Labels must stay unique, since each one is also the row's key and its `data-line` value. A
  // field without a value keeps its row, with an empty value beside the label.
  const rows: Array<[string, string]> = [
    ['业务员姓名', lines.name],
    ['业务员职位', lines.profession],
    ['联系方式', lines.contact],
    ['身份证号', lines.idCard],
    ['负责区域', lines.area],
  ];
  // `head` goes inside the box above the first line. The picture path goes through
  // `backendAddress` just when it is non-empty; an empty one shows the placeholder instead of an
  // address with no file.
  return (
    <div class="cd">
      {head}
      {rows.map(([label, value]) => (
        <div class="cd-line" key={label}>
          <span class="cd-label">{label}</span>
          <span class="cd-value" data-line={label}>
            {value}
          </span>
        </div>
      ))}
      <div class="cd-line">
        <span class="cd-label">名片正面</span>
        <span class="cd-value">
          <img class="cd-img" alt="名片正面" src={lines.picture ? backendAddress(api, lines.picture) : PLACEHOLDER} />
        </span>
      </div>
    </div>
  );
}
