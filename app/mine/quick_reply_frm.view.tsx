// Drawing of the quick replies screen: the texts with their controls, the editor, the add button.
import { limitedField } from '../core/limited_field';
import { TEXT_LIMITS } from '../core/text_limits';
import type { QuickReply } from './mine_replies';
import { QUICK_REPLY_MAX, type QuickReplyScreen } from './quick_reply_frm';

/**
 * The add button is fixed to the bottom of the screen, so `.qr` keeps 90px of bottom padding to
 * let the last row scroll clear of it. `pre-wrap` shows the line breaks typed into a text, and
 * `break-all` wraps a long unbroken one.
 */
export const quickReplyCss = `
html,body{background:var(--c-page)}
.qr{padding:10px 12px 90px}
.qr-hint{margin:4px 2px 10px;font-size:.8125rem;color:var(--c-text-2)}
.qr-row{background:var(--c-surface);border-radius:8px;padding:10px 12px;margin-bottom:10px}
.qr-text{font-size:.9375rem;color:var(--c-text);line-height:1.5;white-space:pre-wrap;word-break:break-all}
.qr-tools{display:flex;justify-content:flex-end;gap:8px;margin-top:6px}
.qr-tools button{min-width:44px;height:44px;padding:0 8px;font-size:.875rem;color:var(--c-accent);background:none}
.qr-tools button:disabled{color:var(--c-mark)}
.qr-tools .qr-del{color:var(--c-bad)}
.qr-edit textarea{display:block;width:100%;height:96px;padding:8px;border:1px solid #ddd;border-radius:6px;font:inherit;font-size:.9375rem;color:var(--c-text);resize:none;background:var(--c-field)}
.qr-edit textarea:focus{outline:none;border-color:var(--c-accent);background:var(--c-surface)}
.qr-empty{padding:40px 0;text-align:center;color:var(--c-muted);font-size:.875rem}
.qr-add{position:fixed;left:12px;right:12px;bottom:16px;width:auto}
`;

/**
 * Serves a new text and an old one alike: it works on the shared `s.draft`, and `save()` takes the
 * id from `s.editing`, so nothing here tells the two apart. 保存 is disabled while a save is on its
 * way, a state `save()` checks again itself; 取消 stays usable.
 */
function Editor({ s }: { s: QuickReplyScreen }) {
  return (
    <div class="qr-row qr-edit">
      <textarea
        placeholder={`输入常用语，最多${TEXT_LIMITS.quickReply}字`}
        {...limitedField('quickReply', s.draft)}
        aria-label="常用语内容"
      />
      <div class="qr-tools">
        <button type="button" onClick={() => s.cancelEdit()}>
          取消
        </button>
        <button type="button" disabled={s.busy.value} onClick={() => s.save()}>
          保存
        </button>
      </div>
    </div>
  );
}

/**
 * Swaps itself for the editor while its own text is edited, so the editor appears in the row's
 * place. `last` is the highest index: with three rows it is 2, so row 0 cannot go up and row 2
 * cannot go down; a single row has both disabled.
 */
function Row({ s, q, i, last }: { s: QuickReplyScreen; q: QuickReply; i: number; last: number }) {
  if (s.editing.value === q.id) return <Editor s={s} />;
  return (
    <div class="qr-row" data-quick-reply={q.id}>
      <div class="qr-text">{q.content}</div>
      <div class="qr-tools">
        <button type="button" disabled={i === 0} onClick={() => s.move(q, -1)} aria-label="上移">
          上移
        </button>
        <button type="button" disabled={i === last} onClick={() => s.move(q, 1)} aria-label="下移">
          下移
        </button>
        <button type="button" onClick={() => s.startEdit(q)}>
          编辑
        </button>
        <button type="button" class="qr-del" onClick={() => s.remove(q)}>
          删除
        </button>
      </div>
    </div>
  );
}

/**
 * An `editing` of 0 matches the new text's editor below the rows, while an id is left to the
 * matching `Row`. The empty notice waits for `loaded`, since before the first list an empty array
 * does not yet mean there are no texts. The add button goes away while an editor is open; the
 * limit on the number of texts is checked in `startAdd()`, not here.
 */
export function QuickReplyView({ s }: { s: QuickReplyScreen }) {
  const rows = s.list.value;
  return (
    <div class="qr">
      <p class="qr-hint">
        聊天时点输入栏的“+”，再点“常用语”即可选用（{rows.length}/{QUICK_REPLY_MAX}）
      </p>
      {rows.map((q, i) => (
        <Row key={q.id} s={s} q={q} i={i} last={rows.length - 1} />
      ))}
      {s.editing.value === 0 && <Editor s={s} />}
      {s.loaded.value && rows.length === 0 && s.editing.value === null && <div class="qr-empty">还没有常用语，点下方按钮添加</div>}
      {s.editing.value === null && (
        <button type="button" class="btn-primary qr-add" onClick={() => s.startAdd()}>
          添加常用语
        </button>
      )}
    </div>
  );
}
