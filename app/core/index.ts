// The app's core services: the only road to the backend, the stored session,
// window and permission operations, and the page conveniences.
export type { Bridge } from './bridge';
export type { PageMain } from './page';
export { API_URL, DOC_PATH } from './api_url';
export type { EndpointKey, EndpointPath } from './api_url';
export { config, baseAddress, backendAddress } from './config';
export { requestToken } from './sign';
export { ajaxRequest, ajaxUploadFile, isOk, replyMsg, failText, withCommonParams, queryString } from './request';
export type { Reply, ReplyCallback, Params } from './request';
export { getToken, setToken, getUserInfo, setUserInfo, isLoggedIn } from './session';
export type { UserInfo } from './session';
export { fOpenWin, openPageWin, fCloseWin, openHtml, openLoginWin, packagePage, markedUserAgent } from './windows';
export { hasPermission, reqPermission, confirmPer } from './permission';
export { toast, tip, setStatusBarColor, openWindow, closeWindow, showLoading, hideLoading, isLoading, PRIMARY } from './conveniences';
export { headerHeight, openWinFrame, HEADER_BAR } from './win_page';
export type { FrameDecl } from './win_page';
export { winPage, Header } from './win_page.view';
export type { WinPageDecl, HeaderProps } from './win_page.view';
export { addStyle, addBaseStyle, appRoot } from './ui';
