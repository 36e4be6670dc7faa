// The drawn phone: a phone-sized screen in the middle of a wide window, or the
// whole viewport on a phone; its status bar, and the layers above the windows.
import type { SafeArea, StatusBarStyleOptions, SystemType } from '../app/core/bridge';
import { contrastRatio, parseColor } from '../app/core/contrast';
import { hostCss, PHONE_MEDIA } from './styles';

const SIGNAL =
  '<svg viewBox="0 0 17 11" aria-hidden="true"><rect x="0" y="7" width="3" height="4" rx="1"/><rect x="4.5" y="5" width="3" height="6" rx="1"/><rect x="9" y="2.5" width="3" height="8.5" rx="1"/><rect x="13.5" y="0" width="3" height="11" rx="1"/></svg>';
const BATTERY =
  '<svg viewBox="0 0 25 11" aria-hidden="true"><rect x=".5" y=".5" width="21" height="10" rx="2.5" fill="none" stroke="currentColor"/><rect x="2" y="2" width="15" height="7" rx="1.5"/><rect x="22.5" y="3.5" width="2" height="4" rx="1"/></svg>';

/**
 * The height the window shows at its own scale: the visual viewport, which the on-screen keyboard shrinks,
 * times its zoom, so that a pinch zoom (which shrinks it as well) does not count as a keyboard.
 */
export function shownHeight(win: Window): number {
  const vv = win.visualViewport;
  return vv ? vv.height * vv.scale : win.innerHeight;
}

/**
 * The status bar's colour as drawn under white text (the light style): the colour asked for, deepened as far as
 * the clock needs to read on it (4.5:1), as a phone draws its status bar a shade darker than the title bar.
 */
export function lightStatusBarColor(color: string): string {
  const c = parseColor(color);
  if (!c || c.a < 1) return color;
  let k = 1;
  const at = (f: number) => ({ r: Math.round(c.r * f), g: Math.round(c.g * f), b: Math.round(c.b * f), a: 1 });
  while (contrastRatio('#ffffff', at(k)) < 4.5 && k > 0) k = Math.max(0, k - 0.02);
  if (k === 1) return color;
  const d = at(k);
  return `rgb(${d.r}, ${d.g}, ${d.b})`;
}

export class Screen {
  readonly phone: HTMLDivElement;
  readonly screen: HTMLDivElement;
  readonly statusBar: HTMLDivElement;
  readonly windows: HTMLDivElement;
  readonly overlay: HTMLDivElement;
  readonly dialogs: HTMLDivElement;
  /** where documents made ahead wait, out of sight (spares.ts) */
  readonly spares: HTMLDivElement;
  private readonly probe: HTMLDivElement;
  private readonly clock: HTMLSpanElement;
  private home?: HTMLDivElement;
  private system: SystemType = 'android';
  /**
   * What was measured since the screen last changed (a resize, a new layout). Every read would force the
   * host document's layout, which while frames are being put in is dirty again each time.
   */
  private measured: { full?: boolean; size?: { w: number; h: number }; insets?: SafeArea } = {};

  constructor(
    private readonly doc: Document,
    size: { width: number; height: number },
  ) {
    const style = doc.createElement('style');
    style.textContent = hostCss;
    doc.head.appendChild(style);
    const mk = (id: string, cls?: string) => {
      const e = doc.createElement('div');
      e.id = id;
      if (cls) e.className = cls;
      return e;
    };
    this.phone = mk('hxt-phone');
    this.phone.style.setProperty('--hxt-w', `${size.width}px`);
    this.phone.style.setProperty('--hxt-h', `${size.height}px`);
    this.screen = mk('hxt-screen');
    this.windows = mk('hxt-windows', 'hxt-layer');
    this.overlay = mk('hxt-overlay', 'hxt-layer');
    this.overlay.dataset.host = 'overlay';
    this.dialogs = mk('hxt-dialogs', 'hxt-layer');
    this.statusBar = mk('hxt-statusbar');
    this.statusBar.dataset.host = 'statusbar';
    this.clock = doc.createElement('span');
    const icons = doc.createElement('span');
    icons.innerHTML = SIGNAL + BATTERY; // our own fixed drawing, no outside text
    this.statusBar.append(this.clock, icons);
    // env() is only readable through a style: a hidden element padded by the insets
    this.probe = mk('hxt-probe');
    this.probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
    this.spares = mk('hxt-spares', 'hxt-layer');
    this.spares.setAttribute('aria-hidden', 'true');
    this.spares.style.cssText = 'visibility:hidden;z-index:0;contain:strict';
    this.windows.style.zIndex = '1';
    this.overlay.style.zIndex = '3';
    this.dialogs.style.zIndex = '4';
    this.screen.append(this.spares, this.windows, this.statusBar, this.overlay, this.dialogs);
    this.phone.appendChild(this.screen);
    doc.body.append(this.phone, this.probe);
    this.tick();
    setInterval(() => this.tick(), 15000);
    const view = doc.defaultView;
    const forget = () => (this.measured = {});
    view?.addEventListener('resize', forget);
    view?.visualViewport?.addEventListener('resize', forget);
  }

  private tick(): void {
    const d = new Date();
    this.clock.textContent = `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
  }

  /** true on a phone-sized viewport, where the host fills the screen: upright, or turned sideways */
  get fullScreen(): boolean {
    const v = this.doc.defaultView;
    // asked of the style sheet's own media query: reading the viewport's size would lay the host document out first
    this.measured.full ??= !!v && v.matchMedia(PHONE_MEDIA).matches;
    return this.measured.full;
  }

  size(): { w: number; h: number } {
    this.measured.size ??= { w: this.screen.clientWidth, h: this.screen.clientHeight };
    return { ...this.measured.size };
  }

  private insets(): SafeArea {
    if (this.measured.insets) return { ...this.measured.insets };
    const cs = this.doc.defaultView?.getComputedStyle(this.probe);
    const px = (v: string | undefined) => Math.round(parseFloat(v ?? '0') || 0);
    this.measured.insets = {
      top: px(cs?.paddingTop),
      right: px(cs?.paddingRight),
      bottom: px(cs?.paddingBottom),
      left: px(cs?.paddingLeft),
    };
    return { ...this.measured.insets };
  }

  safeArea(): SafeArea {
    const ios = this.system === 'ios';
    if (this.fullScreen) {
      const i = this.insets();
      return { top: Math.max(i.top, ios ? 20 : 24), right: i.right, bottom: i.bottom, left: i.left };
    }
    return ios ? { top: 44, right: 0, bottom: 34, left: 0 } : { top: 24, right: 0, bottom: 0, left: 0 };
  }

  statusBarHeight(): number {
    return this.safeArea().top;
  }

  /** lays out the status bar for the platform the host reports */
  setSystem(system: SystemType): void {
    this.system = system;
    this.layout();
  }

  /** lays the screen out again after it changed: everything is measured afresh */
  layout(): void {
    this.measured = {};
    const safe = this.safeArea();
    this.statusBar.style.height = `${safe.top}px`;
    this.screen.style.setProperty('--hxt-safe-bottom', `${safe.bottom}px`);
    const wantHome = this.system === 'ios' && !this.fullScreen;
    if (wantHome && !this.home) {
      this.home = this.doc.createElement('div');
      this.home.id = 'hxt-home';
      this.screen.appendChild(this.home);
    } else if (!wantHome && this.home) {
      this.home.remove();
      this.home = undefined;
    }
  }

  setStatusBarStyle(opts: StatusBarStyleOptions): void {
    this.statusBar.classList.toggle('hxt-light', opts?.style === 'light');
    this.statusBar.dataset.style = opts?.style === 'light' ? 'light' : 'dark';
    if (typeof opts?.color === 'string')
      this.statusBar.style.background = opts.style === 'light' ? lightStatusBarColor(opts.color) : opts.color;
  }

  resetStatusBar(): void {
    this.statusBar.classList.remove('hxt-light');
    this.statusBar.style.background = 'transparent';
    delete this.statusBar.dataset.style;
  }
}
