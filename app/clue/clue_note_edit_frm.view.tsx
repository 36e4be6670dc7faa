// Drawing of the note editor: one text field and "提交".
import { limitedField } from '../core/limited_field';
import type { NoteEditor } from './clue_note_edit_frm';

export const noteEditorCss = `
html,body{background:var(--c-surface)}
.note-edit{padding:16px}
.note-field{display:block;width:100%;height:200px;padding:10px;border:1px solid #ddd;border-radius:6px;font:inherit;font-size:.9375rem;color:var(--c-text);resize:none;background:#fafafa}
.note-field:focus{outline:none;border-color:var(--c-accent);background:var(--c-surface)}
.note-edit .btn-primary{margin-top:20px}
`;

export function NoteEditorView({ editor }: { editor: NoteEditor }) {
  return (
    <div class="note-edit">
      <textarea class="note-field" placeholder="请输入…" {...limitedField('clueMemo', editor.text)} />
      <button class="btn-primary" type="button" disabled={editor.busy.value} onClick={() => editor.submit()}>
        提交
      </button>
    </div>
  );
}
