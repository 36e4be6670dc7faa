// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import shipped from './privacy.json';
import { mountRoot } from '../../core/testing/dom';
import { createFakeApp } from '../../core/testing/fake_bridge';
import { CONSENT_FILE, readConsent } from './privacy';

import page from './privacy.page.tsx';

/**
 * Leaving the argument out leaves the file absent, while '' creates it empty; the two are separate
 * cases below. The page address supplies the host and port that relative document addresses are
 * completed with.
 */
function consentPage(file?: string) {
  const app = createFakeApp();
  if (file !== undefined) app.files.set(CONSENT_FILE, file);
  return { app, api: app.page({ wgtRootDir: 'http://10.0.0.2:8080/widget/pages/privacy/privacy.html' }) };
}

// Gives console.error back after the tests that silence it.
afterEach(() => vi.restoreAllMocks());

describe('consent text', () => {
  it('reads the shipped file: our paragraph and both documents at the base address', () => {
    const { api } = consentPage(JSON.stringify(shipped));
    const c = readConsent(api);
    expect(c.title).toBe('温馨提示');
    expect(c.content!.length).toBeGreaterThan(20);
    // Checks the shipped file and the address handling together: the host and port come from the
    // page address set in consentPage, the paths from the file.
    expect(c.docs).toEqual([
      { name: '隐私协议', url: 'http://10.0.0.2:8080/home/Index/companyPrivacy' },
      { name: '用户协议', url: 'http://10.0.0.2:8080/home/Index/companyEula' },
    ]);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{"title": "x",'],
    ['not a record', '[1,2]'],
  ])('a file that is %s gives the bare dialog and a console message', (_, file) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { api } = consentPage(file);
    expect(readConsent(api)).toEqual({ title: '温馨提示', docs: [] });
    // Only the first argument is pinned: it must name the file. The rest are copied from the
    // actual call and so match themselves, because a parse failure logs its message as well and an
    // empty file logs nothing more.
    expect(err).toHaveBeenCalledWith(expect.stringContaining('privacy.json'), ...(err.mock.calls[0].slice(1) as []));
  });

  it('falls back to "温馨提示" for a missing title and keeps full document addresses', () => {
    // The second entry has a number for a name and no url, so it is dropped without discarding the
    // first.
    const { api } = consentPage(JSON.stringify({ content: 'c', privacyList: [{ name: 'A', url: 'https://x.example/a' }, { name: 5 }] }));
    expect(readConsent(api)).toEqual({ title: '温馨提示', content: 'c', docs: [{ name: 'A', url: 'https://x.example/a' }] });
  });
});

describe('consent page', () => {
  function draw(file?: string) {
    const env = consentPage(file);
    // The root has to exist before page() runs, since the page renders into it.
    mountRoot();
    page(env.api);
    const button = (t: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === t)!;
    return { ...env, button };
  }

  it('shows the documents as links, the paragraph as text, and opens a document by its position', () => {
    const { app, button } = draw(
      JSON.stringify({
        title: 'T',
        content: '<b>x</b>',
        privacyList: [
          { name: '隐私协议', url: '/p' },
          { name: '用户协议', url: '/e' },
        ],
      }),
    );
    const links = [...document.querySelectorAll('a')];
    expect(links.map((a) => a.textContent)).toEqual(['《隐私协议》', '《用户协议》']);
    expect(document.querySelector('.pv-body')!.textContent).toBe(
      '您可阅读完整的《隐私协议》《用户协议》了解个人信息保护的详细信息内容。<b>x</b>',
    );
    // The content is inserted as a text child, so its tags show up as characters and create no
    // element.
    expect(document.querySelector('.pv-body b')).toBeNull();
    // Position 1 is the second document, so the opening must carry the name and address of '用户协议'.
    links[1].click();
    expect(app.winOpenings()).toEqual([
      {
        kind: 'tabLayout',
        name: '用户协议',
        url: 'http://10.0.0.2:8080/e',
        title: '用户协议',
        bgColor: '#fff',
        slidBackEnabled: true,
        navigationBar: { background: '#fff', color: '#000' },
      },
    ]);
    expect(button('不同意')).toBeTruthy();
  });

  it('adds no dim of its own over the one the container draws', () => {
    draw(JSON.stringify({ content: 'c', privacyList: [] }));
    for (const el of [document.documentElement, document.body, document.querySelector('.pv-mask')!]) {
      // An unset background may be reported as an empty string, as transparent or as a zero-alpha
      // colour; the pattern accepts all three.
      expect(getComputedStyle(el).backgroundColor).toMatch(/^(transparent|rgba\(0, 0, 0, 0\))?$/);
    }
  });

  it('the bare dialog has the title and two working buttons', () => {
    // Keeps the expected message about the absent file out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, button } = draw(undefined);
    expect(document.querySelector('.pv-title')!.textContent).toBe('温馨提示');
    // Without a readable file content is undefined, which removes the whole body, links included,
    // and leaves the buttons.
    expect(document.querySelector('.pv-body')).toBeNull();
    button('不同意').click();
    expect(app.widgetCloses).toEqual([{ silent: true }]);
    // The fake only records the close, so the dialog is still there and the other button can be
    // pressed in the same test.
    button('同意').click();
    expect(app.privacyAgreed).toBe(true);
  });
});
