// Page `html/mine/my_settings_frm`: the frame of the settings window.
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { createSettings } from './my_settings_frm';
import { SettingsView, settingsCss } from './my_settings_frm.view';
import { rowsCss } from './rows.view';

const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('mine-rows', rowsCss);
  addStyle('mine-settings', settingsCss);
  // One settings object serves both the view and `start()`. Rendering comes first, so the switch
  // is drawn off and the cache size empty until the first readings replace them.
  const s = createSettings(api);
  render(<SettingsView s={s} />, appRoot());
  s.start();
};
export default main;
