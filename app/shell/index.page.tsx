import type { PageMain } from '../core/page';
import { startPage } from './start';

// The start page draws nothing of its own: the main frame covers it.
const main: PageMain = (api) => startPage(api);
export default main;
