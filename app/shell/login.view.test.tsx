// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import { byText, mountRoot } from '../core/testing/dom';
import page from './login.page.tsx';

describe('login screen drawing', () => {
  it('offers the phone and one-time-code autofill with the right keyboards, and logs in from the form', async () => {
    // Must come before page(), which renders into this root.
    mountRoot();
    const app = createFakeApp();
    const api = app.page({ winName: 'login' });
    page(api);
    // Document order decides which is which: phone first, then code, with the checkbox filtered
    // out.
    const [phone, code] = [...document.querySelectorAll('input:not([type=checkbox])')] as HTMLInputElement[];
    expect([phone.type, phone.getAttribute('inputmode'), phone.getAttribute('autocomplete'), phone.maxLength, phone.placeholder]).toEqual([
      'tel',
      'tel',
      'tel',
      11,
      '手机号',
    ]);
    expect([code.getAttribute('inputmode'), code.getAttribute('autocomplete'), code.maxLength, code.placeholder]).toEqual([
      'numeric',
      'one-time-code',
      6,
      '验证码',
    ]);
    expect(document.querySelector('h1')!.textContent).toBe('禾讯通企业版');
    const box = document.querySelector('input[type=checkbox]') as HTMLInputElement;
    expect(box.checked).toBe(false);

    phone.value = '13800000001';
    // Setting value from a script fires no event, and the view copies the text into its signal
    // only on input.
    phone.dispatchEvent(new Event('input'));
    code.value = '123456';
    code.dispatchEvent(new Event('input'));
    box.click();
    // Presses the submit button, so the request goes through the form's onSubmit and also proves
    // that the checkbox reached the state.
    byText('登录').click();
    expect(api.lastRequest('login').values).toMatchObject({ mobile: '13800000001', smscode: '123456' });

    byText('发送验证码', 'button').click();
    // Signal changes are redrawn later, not within the click; a zero timeout lets that happen
    // before the class is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(byText('发送验证码', 'button').className).toContain('grey');
  });
});
