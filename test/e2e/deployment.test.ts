// One build, any deployment: the app takes its key, marker and addresses from the server it is served by.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../../app/core/app_config.json' with { type: 'json' };
import { agreeConsent, closeBrowser, frameNamed, logIn, openPhone, startStack, waitToast, type Stack } from './harness';

let stack: Stack;
// a key and marker that the build has never seen
const APP_KEY = 'z9'.repeat(15) + 'q';
const UA_MARKER = 'deploymentmarker';

beforeAll(async () => {
  stack = await startStack({ APP_KEY, UA_MARKER });
});

afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

describe('settings without a rebuild', () => {
  it('a server with its own application key and marker: the built app signs its requests with them and logs in', async () => {
    expect(APP_KEY).not.toBe(config.appKey);
    const phone = await openPhone(stack);
    try {
      const { page } = phone;
      await agreeConsent(page);
      await frameNamed(page, 'login', 15000);
      // the code request and the login pass the request check only when signed with the server's key and marker
      await logIn(phone, '13800000002');
      await waitToast(page, '登录成功');
    } finally {
      await phone.close();
    }
  });
});
