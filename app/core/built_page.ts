// Opening a screen that this build may not carry yet: a toast instead of a blank window.
import type { Bridge } from './bridge';
import { toast } from './conveniences';
import { openPageWin, packagePage } from './windows';
import { pages } from '../page_registry';

export const NOT_BUILT = '功能开发中';

/** Whether the package has a page at this path ("html/mine/card_list_win"). */
export const isBuilt = (path: string): boolean => Object.hasOwn(pages, path);

/** Opens the window `name` on the package page `path`, or says the screen is not there yet. */
export function openBuiltPage(
  api: Bridge,
  name: string,
  path: string,
  pageParam?: Record<string, unknown>,
  built: (path: string) => boolean = isBuilt,
): void {
  if (!built(path)) return toast(api, NOT_BUILT);
  openPageWin(api, name, packagePage(path), pageParam);
}
