// The ending of every content editor after a successful change: its toast, `loadProductList` at once
// (the content tab reloads), and the window closing 1000 ms later.
import type { Bridge } from './bridge';
import { toast } from './conveniences';
import { fCloseWin } from './windows';

export const LOAD_PRODUCT_LIST = 'loadProductList';
export const CLOSE_AFTER_MS = 1000;

/**
 * `beforeClose` runs just before the window closes (an editor releases its guard, hides its indicator);
 * `event` is the list to reload (the card screens name their own).
 */
export function finishEdit(api: Bridge, msg: string, beforeClose?: () => void, event: string = LOAD_PRODUCT_LIST): void {
  toast(api, msg, 1000);
  api.sendEvent({ name: event });
  setTimeout(() => {
    beforeClose?.();
    fCloseWin(api);
  }, CLOSE_AFTER_MS);
}
