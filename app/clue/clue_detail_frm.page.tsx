// Page `html/clue/clue_detail_frm`: the frame of a lead's page.
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { recordLoadCss } from '../core/record_load.view';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { createClueDetail } from './clue_detail_frm';
import { ClueDetailView, clueDetailCss } from './clue_detail_frm.view';
import { noteListCss } from './clue_note_frm.view';
import { followCss } from './follow_up.view';

/**
 * The view borrows the load gate, the note timeline and the follow-up picker, so their styles are
 * added along with its own. Rendering comes before `start()`, so the page is already drawn when
 * the requests go out.
 */
const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('record-load', recordLoadCss);
  addStyle('clue-notes', noteListCss);
  addStyle('clue-detail', clueDetailCss);
  addStyle('clue-follow', followCss);
  const s = createClueDetail(api);
  render(<ClueDetailView api={api} s={s} />, appRoot());
  s.start();
};
export default main;
