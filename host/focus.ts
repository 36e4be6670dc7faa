// Where the keyboard focus is across the host's frames, and giving it back there.

/** The element that has the focus, looked for inside the frames of the host's own pages. */
export function deepFocus(doc: Document): Element | null {
  let el = doc.activeElement;
  while (el?.tagName === 'IFRAME') {
    let inner: Element | null | undefined;
    try {
      inner = (el as HTMLIFrameElement).contentDocument?.activeElement;
    } catch {
      inner = undefined; // a page of another origin
    }
    if (!inner) break;
    el = inner;
  }
  return el;
}

/**
 * Gives the focus back to what held it, if that is still there. A page's body stands for the page as a
 * whole (nothing in it had the focus): its frame takes the focus then.
 */
export function focusBack(prev: Element | null): void {
  if (!prev?.isConnected) return;
  const doc = prev.ownerDocument;
  const whole = prev === doc.body || prev === doc.documentElement;
  const target = (whole ? doc.defaultView?.frameElement : prev) as HTMLElement | null | undefined;
  if (typeof target?.focus === 'function') target.focus({ preventScroll: true });
}

const STOPS = 'button:not([tabindex="-1"]):not(:disabled),a[href],input:not(:disabled),textarea,select,[tabindex="0"]';

/** Keeps Tab inside a box that holds the focus (a dialog, a sheet): past the last stop to the first, and back. */
export function trapTab(box: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'Tab') return;
  const stops = [...box.querySelectorAll<HTMLElement>(STOPS)];
  if (stops.length === 0) {
    // nothing to go to inside: the focus stays on the box
    e.preventDefault();
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (e.shiftKey && (e.target === first || e.target === box)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (e.target === last || !stops.includes(e.target as HTMLElement))) {
    e.preventDefault();
    first.focus();
  }
}
