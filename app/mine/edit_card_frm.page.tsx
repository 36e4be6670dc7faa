// Page `html/mine/edit_card_frm`: the card editor's frame.
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { scalePicture } from '../core/picture_scale';
import { RecordGate, recordLoadCss } from '../core/record_load.view';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { createAreaSelector } from './area_selector';
import { areaCss } from './area_selector.view';
import { createCardEditor, PICTURE_QUALITY, PICTURE_WIDTH } from './edit_card_frm';
import { EditCardView, editCardCss } from './edit_card_frm.view';

const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('record-load', recordLoadCss);
  addStyle('edit-card', editCardCss);
  addStyle('area-selector', areaCss);
  // The editor and the view share this one selector, so what is ticked on the screen is what the
  // editor reads when it saves.
  const s = createAreaSelector(api);
  const e = createCardEditor(api, { selector: s, scale: (path) => scalePicture(path, { width: PICTURE_WIDTH, quality: PICTURE_QUALITY }) });
  // The form is handed over as a function, so the gate decides when to build it from the state in
  // e.record. Loading begins with e.start, after the gate is on the screen.
  render(
    <RecordGate api={api} load={e.record}>
      {() => <EditCardView api={api} e={e} s={s} />}
    </RecordGate>,
    appRoot(),
  );
  e.start();
};
export default main;
