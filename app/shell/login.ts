// The login screen: phone number and SMS code, no password.
import { signal } from '@preact/signals';
import type { Bridge } from '../core/bridge';
import { PHONE_RE } from '../../contract/endpoint';
import { login as loginEndpoint, sendCode as sendCodeEndpoint } from '../../contract/login';
import { DOC_PATH } from '../core/api_url';
import { baseAddress } from '../core/config';
import { toast } from '../core/conveniences';
import { callApi } from '../core/reply';
import { isOk, replyMsg } from '../core/request';
import { setToken, setUserInfo, tellLoggedIn } from '../core/session';
import { closeAppOnBack, fOpenWin, openHtml } from '../core/windows';

/**
 * Seconds to wait between two codes; also the value the count returns to after each round.
 */
export const COUNTDOWN = 60;
export const SEND_TEXT = '发送验证码';
export const AGREE_FIRST = '请先同意禾讯通《用户服务协议》和《隐私政策》';

/**
 * Each call creates separate signals and a separate ticker, so two login screens share no state.
 * The view writes phone, code and agreed; the functions below change the rest.
 */
export function createLogin(api: Bridge) {
  const phone = signal('');
  const code = signal('');
  const agreed = signal(false);
  /** set while a code request runs and while the countdown runs; the button is grey then */
  const blocked = signal(false);
  const countdown = signal(COUNTDOWN);
  const sendText = signal(SEND_TEXT);
  let ticker: ReturnType<typeof setInterval> | undefined;

  const say = (msg: string, duration = 2000) => toast(api, msg, duration, 'middle');

  function unblock(): void {
    blocked.value = false;
    sendText.value = SEND_TEXT;
  }

  // Called only after an accepted code request, with blocked already true. The count is reset
  // before unblocking, so the next round starts from 60 again.
  function startCountdown(): void {
    ticker = setInterval(() => {
      countdown.value -= 1;
      if (countdown.value <= 0) {
        clearInterval(ticker);
        ticker = undefined;
        countdown.value = COUNTDOWN;
        unblock();
        return;
      }
      sendText.value = `${countdown.value}秒后重试`;
    }, 1000);
  }

  // This check is what stops repeated sending, since the button stays clickable while it looks
  // disabled.
  function sendCode(): void {
    if (blocked.value) return;
    const p = phone.value.trim();
    if (!p) return say('请输入手机号');
    if (!PHONE_RE.test(p)) return say('请输入正确的手机号');
    // Set before the request goes out, so a second tap during the wait returns early. Success
    // leaves it set until the countdown ends; failure clears it at once.
    blocked.value = true;
    callApi(api, sendCodeEndpoint, { phone: p }, (ret) => {
      if (isOk(ret)) {
        say('验证码已发送', 1000);
        startCountdown();
        return;
      }
      say(replyMsg(ret, '发送失败，请稍后重试'));
      unblock();
    });
  }

  function login(): void {
    if (!agreed.value) return toast(api, AGREE_FIRST, 2000, 'bottom');
    const mobile = phone.value.trim();
    const smscode = code.value.trim();
    if (!mobile) return say('请输入手机号');
    if (!smscode) return say('请输入验证码');
    callApi(api, loginEndpoint, { mobile, smscode }, (ret) => {
      // With no reply, login shows nothing and leaves the fields and the window as they are.
      if (!ret) return;
      // accepted with data of another shape: a login without its session
      const data = isOk(ret) ? (ret.data ?? {}) : undefined;
      if (!data) return say(replyMsg(ret, '未知错误'));
      const userInfo = data.userInfo ?? {};
      try {
        api.require('ajpush')?.setAlias({ alias: `u_${userInfo.mid ?? ''}`, sequence: 1 }, () => {});
      } catch {
        // push is optional: the login goes on without an alias
      }
      // Number() lets both 1 and '1' select the card selection branch.
      if (Number(data.is_open_count) === 1) {
        // what lies behind (the main window of before the login) is not the way on
        fOpenWin(api, 'select_card_win', { card_id: userInfo.card_id, mobile }, 0, { slidBackEnabled: false });
      } else {
        // Token and user info must be stored before the main window opens, because that window
        // asks for a login when it finds no token.
        setToken(api, data.token);
        setUserInfo(api, data.userInfo);
        say('登录成功', 1000);
        fOpenWin(api, 'main', {}, 1, { slidBackEnabled: false });
        // Sent after main has been opened, so that a window opened in response lies over it.
        tellLoggedIn(api);
      }
      // Both branches close this window, a second after the next one was opened.
      setTimeout(() => api.closeWin(), 1000);
    });
  }

  function openAgreement(): void {
    openHtml(api, 'html/html', baseAddress(api) + DOC_PATH.eula);
  }

  function start(): void {
    closeAppOnBack(api);
  }

  return { phone, code, agreed, blocked, countdown, sendText, sendCode, login, openAgreement, start };
}

export type Login = ReturnType<typeof createLogin>;
