// Page `html/content/content_video_edit_frm`: the frame of the video editor window.
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { RecordGate, recordLoadCss } from '../core/record_load.view';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { createVideoEditor } from './content_video_edit_frm';
import { drawFirstFrame, probeVideo, VideoEditorView, videoEditCss } from './content_video_edit_frm.view';
import { salesmenCss } from './salesmen.view';

const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('record-load', recordLoadCss);
  addStyle('salesmen', salesmenCss);
  addStyle('video-edit', videoEditCss);
  const editor = createVideoEditor(api, probeVideo, drawFirstFrame);
  render(
    <RecordGate api={api} load={editor.record}>
      {() => <VideoEditorView editor={editor} />}
    </RecordGate>,
    appRoot(),
  );
  // Started after the render, so the gate is already mounted when the load's outcome reaches
  // `editor.record`.
  editor.start();
};
export default main;
