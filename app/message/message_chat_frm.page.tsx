// Page `html/message/message_chat_frm`: one conversation with its live link.
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { scalePicture } from '../core/picture_scale';
import { recordLoadCss } from '../core/record_load.view';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { webSocketFactory } from './chat_socket';
import { createChatScreen } from './message_chat_frm';
import { ChatView, chatCss, documentScroll } from './message_chat_frm.view';

/**
 * Styles go in before the first render, and `start()` comes last: by the time the history can
 * bring a ticket and open a link, the view is mounted and the handler that disposes of the screen
 * is registered. Pictures are scaled with a width of 800 before upload.
 */
const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('record-load', recordLoadCss);
  addStyle('chat', chatCss);
  const screen = createChatScreen(api, {
    scroll: documentScroll(document),
    scale: (path) => scalePicture(path, { width: 800, quality: 1 }),
    connect: webSocketFactory,
  });
  render(<ChatView api={api} screen={screen} />, appRoot());
  // the window is closing: the link must not come back
  window.addEventListener('pagehide', () => screen.dispose());
  screen.start();
};
export default main;
