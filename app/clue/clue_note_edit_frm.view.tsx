// Drawing of the note editor: one text field and "提交".
import { limitedField } from '../core/limited_field';
import type { NoteEditor } from './clue_note_edit_frm';
import { FollowChoices, FollowWhen } from './follow_up.view';

/**
 * The textarea has a fixed height of 200px and `resize:none`, so a longer note scrolls inside the
 * field and the choices and the button below keep their place.
 */
export const noteEditorCss = `
html,body{background:var(--c-surface)}
.note-edit{padding:16px}
.note-field{display:block;width:100%;height:200px;padding:10px;border:1px solid #ddd;border-radius:6px;font:inherit;font-size:.9375rem;color:var(--c-text);resize:none;background:#fafafa}
.note-field:focus{outline:none;border-color:var(--c-accent);background:var(--c-surface)}
.note-edit .btn-primary{margin-top:20px}
.note-follow{margin-top:14px}
.note-follow-head{margin-bottom:8px;font-size:.875rem;color:var(--c-muted)}
.note-follow-chosen{margin-top:10px;font-size:.875rem;color:var(--c-text-2)}
`;

/**
 * `chooseFollow` gets each tap as it comes; a second tap on the chosen time takes it back, and an
 * empty `follow` draws no chosen line. `Date.now()` is read anew at each render, so the quick
 * choices and the overdue mark move with the clock when something redraws the editor, not by
 * themselves.
 */
export function NoteEditorView({ editor }: { editor: NoteEditor }) {
  return (
    <div class="note-edit">
      <textarea class="note-field" placeholder="请输入…" {...limitedField('clueMemo', editor.text)} />
      <div class="note-follow">
        <div class="note-follow-head">下次跟进（选填）</div>
        <FollowChoices now={Date.now()} chosen={editor.follow.value} onChoose={(at) => editor.chooseFollow(at)} />
        {editor.follow.value && (
          <div class="note-follow-chosen">
            提交后下次跟进：
            <FollowWhen at={editor.follow.value} now={Date.now()} />
          </div>
        )}
      </div>
      <button class="btn-primary" type="button" disabled={editor.busy.value} onClick={() => editor.submit()}>
        提交
      </button>
    </div>
  );
}
