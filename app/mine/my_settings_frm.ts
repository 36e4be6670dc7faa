// Behaviour of the settings screen: the notification switch that mirrors the permission, the text size,
// the agreement, the cache, the way to cancellation, and logout.
import { signal, type ReadonlySignal } from '@preact/signals';
import type { Bridge, CacheSizeReply } from '../core/bridge';
import { logout } from '../../contract/login';
import { DOC_PATH } from '../core/api_url';
import { baseAddress } from '../core/config';
import { tip, toast } from '../core/conveniences';
import { getUserInfo } from '../core/session';
import { chooseTextSize, storedTextSize, type TextSize } from '../core/text_size';
import { openHtml, openPageWin, packagePage } from '../core/windows';
import { leaveAction } from './account';

export const NOTIFICATION = 'notification';
export const POLL_MS = 1000;
export const TURN_OFF_HINT = '请打开手机系统设置\n在应用权限管理中自行关闭';

/** Bytes as the screen shows them: megabytes with two decimals and "M". */
export function cacheText(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)}M`;
}

export interface SettingsScreen {
  /** the switch: on while notifications are allowed */
  readonly notify: ReadonlySignal<boolean>;
  readonly cacheSize: ReadonlySignal<string>;
  readonly textSize: ReadonlySignal<TextSize>;
  start(): void;
  /** ends the permission poll (the window going away ends it too) */
  stop(): void;
  tapNotify(): void;
  /** every open page, this one included, takes the size at once */
  chooseTextSize(size: TextSize): void;
  openAgreement(): void;
  clearCache(): void;
  openCancel(): void;
  openQuickReplies(): void;
  logout(): void;
}

export function createSettings(api: Bridge): SettingsScreen {
  const notify = signal(false);
  const cacheSize = signal('');
  const textSize = signal(storedTextSize(api));
  let timer: ReturnType<typeof setInterval> | undefined;

  function poll(): void {
    notify.value = !!api.hasPermission({ list: [NOTIFICATION] })?.[0]?.granted;
  }

  function readCache(): void {
    api.getCacheSize((ret: CacheSizeReply | undefined, err?: unknown) => {
      const size = ret?.size;
      if (typeof size === 'number' && Number.isFinite(size) && size >= 0) cacheSize.value = cacheText(size);
      else tip(api, JSON.stringify(err ?? ret ?? {}));
    });
  }

  return {
    notify,
    cacheSize,
    textSize,
    start() {
      poll();
      timer ??= setInterval(poll, POLL_MS);
      readCache();
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
    tapNotify() {
      // The switch never flips by itself: it follows the permission at the next poll.
      api.requestPermission({ list: [NOTIFICATION], code: 1 }, (ret) => {
        if (ret?.list?.[0]?.granted) api.alert({ msg: TURN_OFF_HINT });
      });
    },
    chooseTextSize(size) {
      if (size === textSize.value) return;
      textSize.value = size;
      chooseTextSize(api, size);
    },
    openAgreement() {
      openHtml(api, 'html/html', baseAddress(api) + DOC_PATH.eula);
    },
    clearCache() {
      api.clearCache();
      toast(api, '缓存已清空', 1000);
      cacheSize.value = '0M';
    },
    openQuickReplies() {
      openPageWin(api, 'quick_reply_win', packagePage('html/mine/quick_reply_win'));
    },
    openCancel() {
      openPageWin(api, 'ucenter_user_cancel_win', packagePage('html/mine/ucenter_user_cancel_win'));
    },
    logout: leaveAction(api, (a) => ({
      confirm: { title: '退出', msg: '确定要退出登录吗？', buttons: ['确定', '取消'] },
      endpoint: logout,
      params: { user_id: String(getUserInfo(a).uid ?? '') },
      done: '退出成功',
      failed: '退出失败',
    })),
  };
}
