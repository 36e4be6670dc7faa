/*
 * Checks the rules of the fake container that other tests lean on: unused replies fail
 * verification, scripted replies wait for flush(), events stay inside one app, and a dialog must
 * be open to be answered.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApp } from './fake_bridge';

describe('fake bridge', () => {
  it('fails verification on a scripted reply that was never used', () => {
    const app = createFakeApp();
    const page = app.page();
    page.reply('cardList', { status: 0 });
    // Calling verify() by hand also takes the app off the list checked after the test, so the
    // unused reply does not fail this test a second time.
    expect(() => app.verify()).toThrow(/never used[\s\S]*card_list/);
  });

  it('answers requests per path in script order, only when flushed', () => {
    const page = createFakeApp().page();
    const got: unknown[] = [];
    page.reply('/a', 1).reply('/b', 2).reply('/a', 3);
    page.ajax({ url: 'http://h/a?x=1' }, (r) => got.push(r));
    page.ajax({ url: 'http://h/a' }, (r) => got.push(r));
    page.ajax({ url: 'http://h/b' }, (r) => got.push(r));
    expect(got).toEqual([]);
    page.flush();
    // Requests are served in the order sent: both to /a take 1 and 3, then /b takes 2.
    expect(got).toEqual([1, 3, 2]);
  });

  it('delivers an app-wide event to every page of the same app that listens, not to other apps', () => {
    const app = createFakeApp();
    const [a, b] = [app.page(), app.page()];
    const other = createFakeApp().page();
    const heard: string[] = [];
    b.addEventListener({ name: 'loadCardList' }, (ret) => heard.push('b:' + ret?.value));
    other.addEventListener({ name: 'loadCardList' }, () => heard.push('other'));
    a.sendEvent({ name: 'loadCardList', extra: 1 });
    expect(heard).toEqual(['b:1']);
    expect(app.eventsNamed('loadCardList')).toHaveLength(1);
  });

  it('refuses to answer a dialog that is not open', () => {
    const page = createFakeApp().page();
    expect(() => page.answerConfirm(1)).toThrow(/no open confirm/);
  });
});
