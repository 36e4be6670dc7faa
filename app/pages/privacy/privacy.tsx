/*
 * Shows the name of its own window as a paragraph in `#app`.
 */
import { render } from 'preact';
import type { PageMain } from '../../core/page';

const main: PageMain = (api) => {
  render(<p>{api.winName}</p>, document.getElementById('app')!);
};
export default main;
