/*
 * Builds the main window's state, draws its bars from it and then starts it.
 */
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { createMainWindow } from './main';
import { MAIN_CSS, MainView } from './main.view';

const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('main', MAIN_CSS);
  const win = createMainWindow(api);
  render(
    <MainView
      current={win.current}
      adminTabs={win.adminTabs}
      unread={win.unread}
      followDue={win.followDue}
      top={api.safeArea?.top ?? 0}
      bottomInset={api.safeArea?.bottom ?? 0}
      onTap={win.tap}
    />,
    appRoot(),
  );
  // Started after render, so the bars are mounted before the frame group opens between them.
  win.start();
};
export default main;
