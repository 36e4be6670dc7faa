// Page `html/clue/clue_note_edit_frm`: the frame of the note editor window.
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { createNoteEditor } from './clue_note_edit_frm';
import { NoteEditorView, noteEditorCss } from './clue_note_edit_frm.view';
import { followCss } from './follow_up.view';

/**
 * Unlike the lead page there is no `start()` to call: the editor loads nothing and sends its first
 * request on submit. The follow-up styles serve the choices offered beside the text.
 */
const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('clue-note-edit', noteEditorCss);
  addStyle('clue-follow', followCss);
  const editor = createNoteEditor(api);
  render(<NoteEditorView editor={editor} />, appRoot());
};
export default main;
