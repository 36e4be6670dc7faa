// Usage analytics of the web host. There is no statistics service behind it:
// the module keeps what the app tells it in one host-wide record (every page's
// instance writes to the same one), so tests and developers can see it.
import type { UmAnalyticsModule } from '../../app/core/bridge';
import type { ModuleFactory } from './types';

export interface AnalyticsEntry {
  op: 'config' | 'init' | 'onPause' | 'onResume' | 'onPageStart' | 'onPageEnd' | 'onEvent';
  /** the options of the call, as given */
  opts?: Record<string, unknown>;
  /** window of the page that made the call */
  winName: string;
  at: number;
}

const entries: AnalyticsEntry[] = [];

/** What the app has reported so far, oldest first. */
export function analyticsRecords(): readonly AnalyticsEntry[] {
  return entries.slice();
}

export function clearAnalyticsRecords(): void {
  entries.length = 0;
}

export const umAnalytics: ModuleFactory<UmAnalyticsModule> = (ctx) => {
  const note = (op: AnalyticsEntry['op'], opts?: object) => {
    const entry: AnalyticsEntry = { op, winName: ctx.page.winName, at: Date.now() };
    if (opts) entry.opts = { ...opts };
    entries.push(entry);
    console.debug('[umAnalytics]', op, entry.opts ?? '');
  };
  return {
    config(opts, cb) {
      note('config', opts);
      ctx.callback(cb, { status: true });
    },
    init(opts, cb) {
      note('init', opts);
      ctx.callback(cb, { status: true });
    },
    onPause: () => note('onPause'),
    onResume: () => note('onResume'),
    onPageStart: (opts) => note('onPageStart', opts),
    onPageEnd: (opts) => note('onPageEnd', opts),
    onEvent: (opts) => note('onEvent', opts),
  };
};
