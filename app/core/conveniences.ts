/*
 * Wraps the host's short messages and status bar with the app's defaults, and draws a loading
 * indicator in the page itself. The indicator's state is kept per bridge object in a weak map, so
 * showing, hiding and asking must use the same `api` object.
 */
import type { Bridge, ToastOptions } from './bridge';
import { BRAND } from './palette';

/** The app's brand colour, also the status bar's. */
export const PRIMARY = BRAND;

/** A short text for the user; failures stay 2000 ms, successes 1000 ms. */
export function toast(api: Bridge, msg: string, duration = 2000, location: ToastOptions['location'] = 'middle'): void {
  api.toast({ msg, duration, location });
}

/** The chat screen's short message. */
export function tip(api: Bridge, msg: string, duration = 1500): void {
  toast(api, msg, duration, 'middle');
}

export function setStatusBarColor(api: Bridge, color = PRIMARY, style: 'light' | 'dark' = 'light'): void {
  api.setStatusBarStyle({ style, color });
}

// ---------------------------------------------------------------- loading indicator

// The app's own loading indicator, drawn inside the page (apart from the host's progress indicator).
const loadingState = new WeakMap<Bridge, { shown: boolean; el?: HTMLElement }>();

/**
 * `pointer-events:none` lets taps through, so the indicator does not block the page beneath it.
 */
const LOADING_CSS =
  'position:fixed;left:50%;top:45%;transform:translate(-50%,-50%);z-index:9999;width:72px;height:72px;' +
  'border-radius:10px;background:rgba(0,0,0,.6);display:flex;align-items:center;justify-content:center;pointer-events:none';

function drawLoading(): HTMLElement {
  const box = document.createElement('div');
  box.setAttribute('role', 'status');
  box.setAttribute('aria-label', '加载中');
  box.className = 'app-loading';
  box.style.cssText = LOADING_CSS;
  box.innerHTML =
    '<svg width="36" height="36" viewBox="0 0 36 36" aria-hidden="true"><circle cx="18" cy="18" r="14" fill="none" stroke="rgba(255,255,255,.3)" stroke-width="4"/>' +
    '<path d="M18 4a14 14 0 0 1 14 14" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round">' +
    '<animateTransform attributeName="transform" type="rotate" from="0 18 18" to="360 18 18" dur="0.8s" repeatCount="indefinite"/></path></svg>';
  return box;
}

/**
 * Calls are not counted: two shows add one element, and a single hide removes it.
 */
export function showLoading(api: Bridge): void {
  const st = loadingState.get(api) ?? { shown: false };
  st.shown = true;
  // Without a document body the state still becomes shown, with nothing drawn; a later call can
  // then add the element.
  if (typeof document !== 'undefined' && document.body && !st.el) {
    st.el = drawLoading();
    document.body.appendChild(st.el);
  }
  loadingState.set(api, st);
}

/**
 * Harmless before any show or when repeated. Clearing `el` is what lets the next show draw a new
 * element.
 */
export function hideLoading(api: Bridge): void {
  const st = loadingState.get(api);
  if (!st) return;
  st.shown = false;
  st.el?.remove();
  st.el = undefined;
}

/**
 * Reports the recorded state, not whether an element is on the page; a bridge never seen counts as
 * not loading.
 */
export function isLoading(api: Bridge): boolean {
  return loadingState.get(api)?.shown ?? false;
}
