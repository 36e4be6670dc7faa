// Page `html/clue/clue_note_frm`: the frame of the note list window.
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { recordLoadCss } from '../core/record_load.view';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { createNoteList } from './clue_note_frm';
import { NoteListView, noteListCss } from './clue_note_frm.view';

/**
 * The view is drawn before start() sends the first request, so it follows the record from its
 * first state on. The record-load styles belong to the gate around the list.
 */
const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('record-load', recordLoadCss);
  addStyle('clue-notes', noteListCss);
  const notes = createNoteList(api);
  render(<NoteListView api={api} notes={notes} />, appRoot());
  notes.start();
};
export default main;
