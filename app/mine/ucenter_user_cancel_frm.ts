// Behaviour of the account cancellation screen: one button, confirmed first.
import type { Bridge } from '../core/bridge';
import { doUserCancel } from '../../contract/login';
import { leaveAction } from './account';

export const CANCEL_RULES = [
  '1、账号一旦注销，您将无法登陆或使用该账号，您也就无法以该账号登陆使用我们提供的所有产品和服务。',
  '2、账号注销后，您在平台所有的权益都一并失效，且无法恢复。',
  '3、注销处理时效最长不超过15个工作日。',
] as const;

/**
 * Holds no flow of its own: the question, the endpoint and both result texts are handed to
 * `leaveAction`, and what it returns becomes `cancel`. The request takes no parameters from this
 * screen.
 */
export function createUserCancel(api: Bridge): { cancel(): void } {
  return {
    cancel: leaveAction(api, () => ({
      confirm: { msg: '是否确认注销此账号?', buttons: ['确定', '取消'] },
      endpoint: doUserCancel,
      params: {},
      done: '注销成功',
      failed: '注销失败',
    })),
  };
}
