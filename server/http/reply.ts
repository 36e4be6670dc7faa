// The reply envelope {status, msg, data}: 0 success, -2 login expired, any other value failure.

export const STATUS_OK = 0;
export const STATUS_FAIL = 1;
export const STATUS_EXPIRED = -2;
export const MSG_EXPIRED = '登录已过期，请重新登录';
/** -2 for a request that carries no login at all: nothing has expired, the user has not logged in yet */
export const MSG_NOT_LOGGED_IN = '请先登录';
export const MSG_SERVER_ERROR = '服务器繁忙，请稍后重试';
/** a request that could not be read at all (a malformed body) */
export const MSG_BAD_REQUEST = '请求格式错误';

export class Reply {
  constructor(
    readonly status: number,
    readonly msg: string,
    readonly data: unknown,
    /** fields beside the envelope's, for the one reply the app reads outside it (the video upload's `file`) */
    readonly extra?: Record<string, unknown>,
  ) {}
}

export function ok(data: unknown = {}, msg = ''): Reply {
  return new Reply(STATUS_OK, msg, data);
}

export function fail(msg: string, status = STATUS_FAIL): Reply {
  return new Reply(status, msg, {});
}
