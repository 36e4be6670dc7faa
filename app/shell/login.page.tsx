/*
 * Draws the login screen over a fresh state object, after start() has set what the back key does
 * in this window.
 */
import { render } from 'preact';
import type { PageMain } from '../core/page';
import { addBaseStyle, addStyle, appRoot } from '../core/ui';
import { createLogin } from './login';
import { LOGIN_CSS, LoginView } from './login.view';

const main: PageMain = (api) => {
  addBaseStyle();
  addStyle('login', LOGIN_CSS);
  const s = createLogin(api);
  s.start();
  render(<LoginView s={s} />, appRoot());
};
export default main;
