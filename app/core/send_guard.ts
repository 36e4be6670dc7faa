// A second tap on "发送" while the same text is on its way would send it twice, now that the input
// bar keeps its text until the backend has accepted it.
import type { Bridge } from './bridge';
import { getToken } from './session';

export interface SendGuard {
  /** Starts a send of `text`: a release to call once it is answered, or undefined when that text is on its way. */
  begin(text: string): (() => void) | undefined;
}

export function createSendGuard(api: Bridge): SendGuard {
  // an expired login never answers the send: the hold lasts only under the login it began with
  let held: { text: string; token: string | undefined } | undefined;
  return {
    begin(text) {
      const token = getToken(api);
      if (held && held.text === text && held.token === token) return undefined;
      const mine = (held = { text, token });
      return () => {
        if (held === mine) held = undefined;
      };
    },
  };
}
