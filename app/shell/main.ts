// The main window: the tab bar, the frame group of the five tabs, the role rules and the push start.
import { signal } from '@preact/signals';
import type { Bridge } from '../core/bridge';
import { toast, setStatusBarColor } from '../core/conveniences';
import { getCardRoleInfo } from '../../contract/login';
import { callApi } from '../core/reply';
import { getUserInfo, isLoggedIn, setUserInfo } from '../core/session';
import { closeAppOnBack, openLoginWin } from '../core/windows';
import { headerHeight } from '../core/win_page';
import { createFollowBadge, createUnreadBadge } from './unread_badge';

export interface Tab {
  label: string;
  title: string;
  frame: string;
  icon: string;
  /** hidden for a salesman */
  adminOnly: boolean;
}

export const TABS: readonly Tab[] = [
  { label: '线索', title: '线索', frame: 'tab_clue', icon: 'clue', adminOnly: false },
  { label: '消息', title: '消息', frame: 'tab_message', icon: 'message', adminOnly: false },
  { label: '评论', title: '评论', frame: 'tab_comment', icon: 'comment', adminOnly: true },
  { label: '内容', title: '内容', frame: 'tab_content', icon: 'content', adminOnly: true },
  { label: '我的', title: '我', frame: 'tab_mine', icon: 'mine', adminOnly: false },
];

export const GROUP = 'footer_tab';
export const ROLE_REFRESH_MS = 30 * 60 * 1000;
export const TAB_BAR = 50;

/** Tab bar height, padded by the bottom safe-area inset when there is one. */
export function tabBarHeight(api: Pick<Bridge, 'safeArea'>): number {
  const bottom = api.safeArea?.bottom ?? 0;
  return TAB_BAR + (bottom > 0 ? bottom : 0);
}

function defaultTab(api: Bridge): number {
  const n = parseInt(String(api.pageParam?.defaultTab ?? '0'), 10);
  // an index outside the five tabs would leave the group empty
  return Number.isInteger(n) && n >= 0 && n < TABS.length ? n : 0;
}

export function createMainWindow(api: Bridge) {
  const current = signal(0);
  /** false while the card is a salesman's */
  const adminTabs = signal(true);
  let loggedIn = false;
  const unread = createUnreadBadge(api);
  const follow = createFollowBadge(api);
  const badges = [unread, follow];
  let timer: ReturnType<typeof setInterval> | undefined;

  function roleRefresh(): void {
    callApi(api, getCardRoleInfo, null, (ret) => {
      if (!ret) {
        toast(api, '网络请求失败，请稍后重试');
        return;
      }
      // the role read from any reply that names one; a reply that names none says nothing about it: keep the
      // stored role and the tabs
      const role = ret.data?.is_role;
      if (role === undefined || role === null || role === '') return;
      const info = getUserInfo(api);
      if (Number(info.is_role) !== Number(role)) toast(api, '您的菜单权限已更新，请重新查看功能菜单');
      info.is_role = role;
      setUserInfo(api, info);
      adminTabs.value = Number(role) !== 0;
    });
  }

  function switchTo(i: number): void {
    if (loggedIn && i === 0) {
      roleRefresh();
      follow.refresh();
    }
    if (loggedIn && i === 1) unread.refresh();
    current.value = i;
    api.setFrameGroupIndex({ name: GROUP, index: i, reload: true });
  }

  function tap(i: number): void {
    if (!loggedIn && i > 0) {
      toast(api, '请先登录');
      openLoginWin(api);
      return;
    }
    switchTo(i);
  }

  function startPush(): void {
    const info = getUserInfo(api);
    const push = api.require('ajpush');
    if (!push) {
      if (loggedIn) for (const b of badges) b.start();
      return;
    }
    try {
      push.init(() => {});
      api.addEventListener({ name: 'pause' }, () => push.onPause());
      api.addEventListener({ name: 'resume' }, () => push.onResume());
      if (info.uid !== undefined && info.uid !== null && info.uid !== '') push.setAlias({ alias: `u_${info.uid}`, sequence: 1 }, () => {});
      push.setBadge({ badge: 0 });
    } catch (e) {
      console.warn('push service not started', e);
    }
    if (!loggedIn) return;
    for (const b of badges) b.start();
    // a page has one push listener: each badge hears the notifications of its kind
    push.setListener((p) => {
      for (const b of badges) b.hear(p?.extra);
    });
  }

  function openGroup(): void {
    const top = headerHeight(api);
    const start = defaultTab(api);
    current.value = start;
    api.openFrameGroup(
      {
        name: GROUP,
        scrollEnabled: false,
        rect: { x: 0, y: top - 1, w: 'auto', h: Math.trunc(api.winHeight - top - tabBarHeight(api)) + 1 },
        index: start,
        preload: 0,
        frames: TABS.map((t) => ({ name: t.frame, url: `./${t.frame}.html`, bounces: false, allowEdit: true })),
      },
      (ret) => {
        if (ret && typeof ret.index === 'number') current.value = ret.index;
      },
    );
  }

  function start(): void {
    setStatusBarColor(api);
    // a main window that a login opened: behind it lie the login's way in and the logged-out main page
    if (api.frameName === '') closeAppOnBack(api);
    timer = setInterval(() => {
      if (loggedIn) roleRefresh();
    }, ROLE_REFRESH_MS);
    openGroup();
    loggedIn = isLoggedIn(api);
    if (!loggedIn) openLoginWin(api);
    else {
      roleRefresh();
      switchTo(0);
    }
    startPush();
  }

  return {
    current,
    adminTabs,
    unread: unread.total,
    /** follow-ups due today or overdue, shown on the lead tab */
    followDue: follow.total,
    start,
    tap,
    get loggedIn() {
      return loggedIn;
    },
    stop: () => clearInterval(timer),
  };
}

export type MainWindow = ReturnType<typeof createMainWindow>;
