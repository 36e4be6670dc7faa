// Drawing of a lead's notes: a timeline, the newest-first entry in the accent blue.
import type { Bridge } from '../core/bridge';
import { RecordGate } from '../core/record_load.view';
import type { NoteList } from './clue_note_frm';

/**
 * The line of an entry is 1px wide at 5px, the middle of the 11px dot, and runs 8px into the next
 * entry to meet the dot there, which starts at 5px; the last entry has no line. The 84px under the
 * list keep its end clear of the fixed foot, and `pre-wrap` keeps a note's own line breaks.
 */
export const noteListCss = `
html,body{background:var(--c-surface)}
.notes{padding:16px 16px 84px}
.note{position:relative;padding:0 0 18px 22px;color:var(--c-muted)}
.note::before{content:"";position:absolute;left:5px;top:8px;bottom:-8px;width:1px;background:#ddd}
.note:last-child::before{display:none}
.note-dot{position:absolute;left:0;top:5px;width:11px;height:11px;border-radius:50%;background:#ccc}
.note-time{font-size:.75rem;color:var(--c-muted)}
.note-text{margin-top:4px;font-size:.875rem;color:var(--c-text-2);white-space:pre-wrap;overflow-wrap:anywhere}
.note.first .note-dot{background:var(--c-accent)}
.note.first::before{background:var(--c-accent)}
.note.first .note-time,.note.first .note-text{color:var(--c-accent)}
.notes-empty{padding:80px 0;text-align:center;color:var(--c-muted);font-size:.875rem}
.notes-foot{position:fixed;left:0;right:0;bottom:0;padding:10px 16px calc(10px + env(safe-area-inset-bottom));background:var(--c-surface);border-top:1px solid #eee}
`;

/** The timeline itself, or "暂无内容", once loaded; also drawn on the page of a lead. */
export function NoteTimeline({ notes }: { notes: NoteList }) {
  // The entries are drawn in the order received: index 0 gets the accent, and nothing here sorts.
  // `view` starts as 'empty', so drawing this before the first load would pass off an unloaded
  // lead as one without notes.
  const view = notes.view.value;
  return (
    <>
      {view === 'list' && (
        <div class="notes">
          {notes.notes.value.map((n, i) => (
            <div class={i === 0 ? 'note first' : 'note'} key={i}>
              <span class="note-dot" />
              <div class="note-time">{n.created_at ?? ''}</div>
              <div class="note-text">{n.content ?? ''}</div>
            </div>
          ))}
        </div>
      )}
      {view === 'empty' && <div class="notes-empty">暂无内容</div>}
    </>
  );
}

/**
 * The content is a function, so none of it is built until the gate calls it. `mayWrite` is a plain
 * boolean fixed when the list is created: a reload does not change whether the foot is there.
 */
export function NoteListView({ api, notes }: { api: Bridge; notes: NoteList }) {
  return (
    <RecordGate api={api} load={notes.record}>
      {() => (
        <>
          <NoteTimeline notes={notes} />
          {notes.mayWrite && (
            <div class="notes-foot">
              <button class="btn-primary" type="button" onClick={() => notes.writeNote()}>
                写备注
              </button>
            </div>
          )}
        </>
      )}
    </RecordGate>
  );
}
