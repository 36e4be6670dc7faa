// The browser tests' one import road: the real backend on a free loopback port with a fresh data folder
// (stack.ts), the real web host in headless Chromium at a phone viewport (browser.ts, frames.ts), the API as
// the app calls it (api.ts), and the one wait they all poll with (wait.ts).
export { APP_HEADERS, apiLogin, appCall, appForm, smsCode } from './api.ts';
export {
  CHAT_LINK,
  chromiumPath,
  closeBrowser,
  type Finger,
  finger,
  launchBrowser,
  loggedInPhone,
  logIn,
  middleOf,
  openPhone,
  type Phone,
  relayChat,
  restartWithTextSize,
  screenshot,
  stillScreenshot,
  userChatPage,
} from './browser.ts';
export {
  agreeConsent,
  find,
  findText,
  frameNamed,
  openConversation,
  openFirstConversation,
  raise,
  settled,
  tapText,
  toasts,
  waitToast,
  windows,
} from './frames.ts';
export { needsNetwork, useLoggedInPhone, useStack } from './hooks.ts';
export { drawPhonePhoto, drawPhoto, pickAlbumPicture } from './photos.ts';
export { MARK_FIRST_ROWS } from '../../app/core/marks.ts';
export { listenOnFreePort, onFreePort, onFreePorts } from '../../server/free_port.ts';
export { backendEnv, type Stack, startStack, waitFor } from './stack.ts';
export { sleep, type WaitOptions, waitUntil } from './wait.ts';
