// What the SMS providers' senders share: their settings, and what a user is told of a refusal. A provider's
// own text (often naming our account, sign or template) is never shown: the user gets one of the reasons
// below, and the log gets the provider's code and text.

export interface ProviderOptions {
  /** the API's address; the provider's own by default, a regional one or a test's by setting */
  url: string;
  /** the AccessKey ID (Aliyun) or SecretId (Tencent Cloud) */
  keyId: string;
  /** the AccessKey secret (Aliyun) or SecretKey (Tencent Cloud): signs each request, never sent nor logged */
  secret: string;
  /** the approved sign name (签名) the message goes out under */
  signName: string;
  /** the approved template's id (Aliyun: SMS_…, Tencent Cloud: digits); the code is its one parameter */
  templateId: string;
  /** Aliyun: the template's variable that takes the code (`code` for ${code}) */
  templateParam: string;
  /** Tencent Cloud: the SMS application's SdkAppId */
  appId: string;
  /** the provider's region (Aliyun cn-hangzhou, Tencent Cloud ap-guangzhou by default) */
  region: string;
  timeoutMs: number;
  /** further attempts after one that got no answer */
  retries: number;
}

/** The reasons a user is shown after "短信发送失败：". */
export const REFUSAL = {
  phone: '该手机号无法接收短信，请检查号码',
  tooMany: '该手机号今日获取验证码次数过多，请稍后再试',
  service: '短信服务暂不可用，请联系企业管理员',
} as const;

/** The user's reason of a provider code: the number, the provider's limits for it, or (any other) our account. */
export function refusalReason(code: string, kinds: { phone: readonly string[]; tooMany: readonly string[] }): string {
  const matches = (list: readonly string[]) => list.some((c) => code === c || (c.endsWith('*') && code.startsWith(c.slice(0, -1))));
  if (matches(kinds.phone)) return REFUSAL.phone;
  if (matches(kinds.tooMany)) return REFUSAL.tooMany;
  return REFUSAL.service;
}

/** A provider's JSON answer, or undefined for one that is not JSON. */
export async function jsonOf(res: Response): Promise<unknown> {
  try {
    return JSON.parse(await res.text());
  } catch {
    return undefined;
  }
}
