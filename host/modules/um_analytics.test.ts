/*
 * Drives the analytics module as two pages would, through contexts that differ in window name, and
 * reads back what was recorded. The record belongs to the module, not to an instance, so it
 * outlives a test and has to be emptied before the next. Replies are collected through callbacks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { analyticsRecords, clearAnalyticsRecords, umAnalytics } from './um_analytics';
import { fakeContext } from './fake_context';

const ctxOf = (winName: string) => fakeContext({ win: {} as Window, winName });

describe('umAnalytics', () => {
  beforeEach(() => {
    clearAnalyticsRecords();
    // Each noted call is also written to console.debug; the stub keeps that out of the test
    // output.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  it('answers config and init with status true', () => {
    const m = umAnalytics(ctxOf('root'));
    const replies: unknown[] = [];
    m.config({}, (r) => replies.push(r));
    m.init({ debugMode: false }, (r) => replies.push(r));
    expect(replies).toEqual([{ status: true }, { status: true }]);
  });

  it('keeps the calls of every page in one record, in order', () => {
    const a = umAnalytics(ctxOf('root'));
    const b = umAnalytics(ctxOf('main'));
    a.onPageStart({ pageName: 'tab_clue' });
    b.onEvent({ eventId: 'share', attributes: { k: 1 }, counter: 3 });
    a.onPause();
    a.onResume();
    b.onPageEnd({ pageName: 'tab_clue' });
    // `at` is left out because it comes from the clock.
    expect(analyticsRecords().map((e) => [e.op, e.winName, e.opts])).toEqual([
      ['onPageStart', 'root', { pageName: 'tab_clue' }],
      ['onEvent', 'main', { eventId: 'share', attributes: { k: 1 }, counter: 3 }],
      ['onPause', 'root', undefined],
      ['onResume', 'root', undefined],
      ['onPageEnd', 'main', { pageName: 'tab_clue' }],
    ]);
  });

  it('copies the options, so a later change by the page does not rewrite history', () => {
    const m = umAnalytics(ctxOf('root'));
    const opts = { pageName: 'a' };
    m.onPageStart(opts);
    opts.pageName = 'b';
    // The entry holds a shallow copy, so its string is still 'a'.
    expect(analyticsRecords()[0].opts).toEqual({ pageName: 'a' });
  });
});
