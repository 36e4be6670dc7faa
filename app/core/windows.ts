import type { Bridge, OpenTabLayoutOptions } from './bridge';
import { config } from './config';

/**
 * A page of the package by its path from the package root ("html/login"), as an address
 * any page can open whatever folder it lies in. Relative ("./x.html") and full addresses are kept.
 */
export function packagePage(path: string): string {
  if (/^([a-z][a-z0-9+.-]*:|\.{1,2}\/)/i.test(path)) return path;
  return `widget://${path.replace(/^\/+/, '')}${/\.html?$/.test(path) ? '' : '.html'}`;
}

type IsRandom = 0 | 1 | boolean | undefined;

function windowName(name: string, isRandom: IsRandom): string {
  return isRandom === 1 || isRandom === true ? name + Date.now() : name;
}

/** Window options beyond the contract's: `slidBackEnabled` false for a window the edge swipe must not close. */
type MoreOptions = Pick<OpenTabLayoutOptions, 'slidBackEnabled'>;

/** Opens the window `name` on the page of the same name in the calling page's folder. */
export function fOpenWin(api: Bridge, name: string, pageParam?: Record<string, unknown>, isRandom?: IsRandom, more?: MoreOptions): void {
  openPageWin(api, name, `./${name}.html`, pageParam, isRandom, more);
}

/** Opens the window `name` on a page path relative to the calling page. */
export function openPageWin(
  api: Bridge,
  name: string,
  url: string,
  pageParam?: Record<string, unknown>,
  isRandom?: IsRandom,
  more?: MoreOptions,
): void {
  // the pages draw their own title bar: no container bar above it
  const opts: OpenTabLayoutOptions = { ...more, name: windowName(name, isRandom), url, allowEdit: true, hideNavigationBar: true };
  if (pageParam !== undefined) opts.pageParam = pageParam;
  api.openTabLayout(opts);
}

/** Closes the calling window. */
export function fCloseWin(api: Bridge): void {
  api.closeWin();
}

/** Opens the web page window (`html/html`) on a web address. */
export function openHtml(api: Bridge, pagePath: string, url: string, title?: string): void {
  api.openWin({
    name: 'html',
    url: packagePage(pagePath),
    allowEdit: true,
    pageParam: { url, title: title || '禾讯通', add_user_agent: 1 },
  });
}

/**
 * The back key ends the app: on a window with nothing behind it that the user may go back to
 * (the login, the card selection, a main window that a login opened).
 */
export function closeAppOnBack(api: Bridge): void {
  api.addEventListener({ name: 'keyback' }, () => {
    api.closeWidget({ animation: { type: 'flip', subType: 'from_bottom', duration: 500 } });
  });
}

/** The login window, as the main window and the expiry steps open it. */
export function openLoginWin(api: Bridge): void {
  api.openWin({
    name: 'login',
    url: packagePage('html/login'),
    pageParam: {},
    bounces: false,
    bgColor: '#fff',
    vScrollBarEnabled: false,
    hScrollBarEnabled: false,
  });
}

/** The user agent the app's own requests carry: the container's text and the app's marker. */
export function markedUserAgent(api: Pick<Bridge, 'userAgent'>): string {
  return `${api.userAgent} ${config.userAgentMarker}`;
}
