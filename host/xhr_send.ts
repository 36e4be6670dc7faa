// The container's requests go out through XMLHttpRequest rather than fetch: Chromium hands a fetch body to the
// page through its streams, chunk by chunk on the main thread, and reading a long reply that way (a chat
// history of 20,000 messages is 5 MB of JSON) takes about half again as long as the request's own loader.
import type { AjaxAnswer, AjaxSend } from './ajax';

/** headers a page may not set on a request: the browser would refuse each with a warning */
const FORBIDDEN =
  /^(accept-charset|accept-encoding|access-control-request-.*|connection|content-length|cookie2?|date|dnt|expect|host|keep-alive|origin|referer|te|trailer|transfer-encoding|upgrade|user-agent|via|proxy-.*|sec-.*)$/i;

/**
 * `send` for `ajax`, over the XMLHttpRequest of the given window (the host's own by default). It has no cache
 * modes: a reply is kept only as its own headers allow, and the backend's replies carry neither a lifetime nor a
 * validator, so none is kept, as the `no-store` of a page's request asks.
 */
export function xhrSend(Xhr: typeof XMLHttpRequest = XMLHttpRequest): AjaxSend {
  return (url, init) =>
    new Promise<AjaxAnswer>((resolve, reject) => {
      const x = new Xhr();
      x.open(init.method, url);
      init.headers.forEach((value, name) => {
        if (!FORBIDDEN.test(name)) x.setRequestHeader(name, value);
      });
      const fail = (message: string) => () => reject(new TypeError(message));
      x.onerror = fail('network error');
      x.ontimeout = fail('timed out');
      x.onabort = () => reject(new DOMException('the request was aborted', 'AbortError'));
      x.onload = () => {
        const text = x.responseText;
        resolve({ ok: x.status >= 200 && x.status < 300, status: x.status, text: async () => text });
      };
      if (init.signal.aborted) {
        reject(new DOMException('the request was aborted', 'AbortError'));
        return;
      }
      init.signal.addEventListener('abort', () => x.abort(), { once: true });
      const progress = init.onUploadProgress;
      if (progress) x.upload.onprogress = (e) => progress(e.loaded, e.lengthComputable ? e.total : 0);
      x.send(init.body ?? null);
    });
}
