// The start page: stays beneath everything for the whole run, so its listeners
// (push taps, cloud-update reboot, analytics events) work on every screen.
import type { Bridge, EventReply, UmAnalyticsModule } from '../core/bridge';
import { config } from '../core/config';
import { setStatusBarColor } from '../core/conveniences';
import { packagePage } from '../core/windows';
import { isRecord } from '../core/values';
import { chatPushSender } from '../core/push';
import { followUpLead } from '../clue/follow_up';
import { isLoggedIn, LOGIN_EVENT } from '../core/session';

/** Opens what a tapped notification points at. */
export function routePush(api: Bridge, extra: unknown): void {
  const lead = followUpLead(extra);
  if (lead !== undefined) {
    api.openWin({ name: `clue_detail_win_${lead}`, url: packagePage('html/clue/clue_detail_win'), pageParam: { id: lead } });
    return;
  }
  const key = chatPushSender(extra);
  // without a sender there is no chat to open
  if (key === undefined) return;
  api.openWin({
    name: `message_chat_win_${key}`,
    url: packagePage('html/message/message_chat_win'),
    pageParam: { to_uid: key },
  });
}

function forward(api: Bridge, um: UmAnalyticsModule): void {
  const value = (ret: EventReply | undefined): Record<string, unknown> => (isRecord(ret?.value) ? ret.value : {});
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  if (api.systemType === 'android') {
    api.addEventListener({ name: 'pause' }, () => um.onPause());
    api.addEventListener({ name: 'resume' }, () => um.onResume());
    api.addEventListener({ name: 'umAnalytics_page_start' }, (ret) => um.onPageStart({ pageName: text(value(ret).page) }));
    api.addEventListener({ name: 'umAnalytics_page_end' }, (ret) => um.onPageEnd({ pageName: text(value(ret).page) }));
  }
  api.addEventListener({ name: 'umAnalytics_event' }, (ret) => {
    const v = value(ret);
    um.onEvent({ eventId: text(v.event_id), attributes: v.param });
  });
  api.addEventListener({ name: 'umAnalytics_event_count' }, (ret) => {
    const v = value(ret);
    um.onEvent({ eventId: text(v.event_id), attributes: v.param, counter: typeof v.num === 'number' ? v.num : undefined });
  });
}

/** Usage analytics: config (Android only), then init; forwarding only once both said yes. */
export function startAnalytics(api: Bridge): void {
  const um = api.require('umAnalytics');
  if (!um) return;
  const init = () =>
    um.init({ debugMode: false }, (ret) => {
      if (ret?.status) forward(api, um);
    });
  if (api.systemType === 'ios') init();
  else
    um.config({ appKey: config.analyticsAndroidKey, channel: config.pushChannel }, (ret) => {
      if (ret?.status) init();
    });
}

export function openMainFrame(api: Bridge): void {
  try {
    startAnalytics(api);
  } catch (e) {
    console.warn('analytics not started', e);
  }
  api.openFrame({
    name: 'main',
    url: packagePage('html/main'),
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    bounces: false,
    allowEdit: true,
  });
}

export function startPage(api: Bridge): void {
  setStatusBarColor(api);
  api.addEventListener({ name: 'smartupdatefinish' }, (ret) => {
    const first = Array.isArray(ret?.value) ? ret.value[0] : undefined;
    if (first?.extra === 'rebootNow') api.rebootApp();
  });
  openMainFrame(api);
  // a chat tapped while nobody is logged in could only wait under the login for a history that never comes:
  // it opens once a login lands, over the main window that the login opens
  let waiting: { extra: unknown } | undefined;
  const route = (extra: unknown) => {
    if ((chatPushSender(extra) !== undefined || followUpLead(extra) !== undefined) && !isLoggedIn(api)) waiting = { extra };
    else routePush(api, extra);
  };
  api.addEventListener({ name: LOGIN_EVENT }, () => {
    const w = waiting;
    waiting = undefined;
    if (w) routePush(api, w.extra);
  });
  api.addEventListener({ name: 'appintent' }, (ret) => {
    const push = ret?.appParam?.ajpush;
    if (push && typeof push === 'object') route(push.extra);
  });
  api.addEventListener({ name: 'noticeclicked' }, (ret) => {
    const v = ret?.value;
    if (isRecord(v)) route(v.extra);
  });
}
