// Leaving the account (logout, cancellation): confirm, ask the backend, and only when it agrees
// forget the stored session and offer a fresh login a second later, above every open window.
import type { Endpoint, Fields, Sent } from '../../contract/endpoint';
import type { AlertOptions, Bridge } from '../core/bridge';
import { toast } from '../core/conveniences';
import { callApi } from '../core/reply';
import { isOk } from '../core/request';
import { setToken, setUserInfo } from '../core/session';
import { fOpenWin } from '../core/windows';

export interface Leave<F extends Fields> {
  confirm: AlertOptions;
  endpoint: Endpoint<F>;
  params: Sent<F>;
  done: string;
  failed: string;
}

/** The login window as logout and cancellation open it: a name of its own each time. */
export function openLoginAfterLeave(api: Bridge): void {
  fOpenWin(api, '../login', {}, 1);
}

/** Gives the action for a button; a tap while its request runs does nothing. */
export function leaveAction<F extends Fields>(api: Bridge, leave: (api: Bridge) => Leave<F>): () => void {
  let busy = false;
  return () => {
    if (busy) return;
    const l = leave(api);
    api.confirm(l.confirm, (ret) => {
      if (ret?.buttonIndex !== 1 || busy) return;
      busy = true;
      callApi(api, l.endpoint, l.params, (reply) => {
        busy = false;
        if (!isOk(reply)) return toast(api, l.failed);
        setUserInfo(api, null);
        setToken(api, null);
        toast(api, l.done, 1000);
        setTimeout(() => openLoginAfterLeave(api), 1000);
      });
    });
  };
}
