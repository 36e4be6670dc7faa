// The backend's API as the app calls it, straight from the test: signed requests, logins, the SMS inbox.
import config from '../../app/core/app_config.json' with { type: 'json' };
import { makeRequestToken } from '../../server/http/check.ts';
import type { Stack } from './stack.ts';
import { waitUntil } from './wait.ts';

/** The newest SMS code the development sender kept for this phone. */
export async function smsCode(stack: Stack, phone: string, timeoutMs = 5000): Promise<string> {
  return waitUntil(
    async () => {
      const list = (await (await fetch(`${stack.baseUrl}/dev/sms`)).json()) as Array<{ phone: string; code: string }>;
      return list.find((s) => s.phone === phone)?.code;
    },
    { timeoutMs, failure: `no SMS code for ${phone}` },
  );
}

/** The form of a request as the app sends it: its fields, the common parameters and the login token `des`. */
export function appForm(des: string, fields: Record<string, string>): URLSearchParams {
  return new URLSearchParams({
    ...fields,
    token: makeRequestToken(config.appKey, Date.now()),
    version: '1.0.0',
    sys: 'android',
    deviceId: 'e2e',
    des,
    channleId: '',
  });
}

/** The app's user agent, with its marker */
export const APP_HEADERS = { 'User-Agent': `e2e ${config.userAgentMarker}` };

/** A request as the app makes it, with this login token (empty for none). */
export async function appCall<T = unknown>(
  stack: Pick<Stack, 'baseUrl'>,
  des: string,
  path: string,
  fields: Record<string, string> = {},
): Promise<{ status: number; msg: string; data: T }> {
  const res = await fetch(stack.baseUrl + path, { method: 'POST', body: appForm(des, fields), headers: APP_HEADERS });
  return (await res.json()) as { status: number; msg: string; data: T };
}

/** Logs in through the API and gives what the app stores: the token and the user record. */
export async function apiLogin(stack: Stack, mobile: string): Promise<{ token: string; userInfo: unknown }> {
  const call = (path: string, fields: Record<string, string>) => appCall(stack, '', path, fields);
  const sent = await call('/api_company/login/sendPhoneCode', { phone: mobile });
  if (sent.status !== 0) throw new Error(sent.msg);
  const r = await appCall<{ token?: string; userInfo?: unknown }>(stack, '', '/api_company/login/doMobileLogin', {
    mobile,
    smscode: await smsCode(stack, mobile),
  });
  if (r.status !== 0 || !r.data.token) throw new Error(r.msg);
  return { token: r.data.token, userInfo: r.data.userInfo };
}
