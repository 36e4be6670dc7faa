// Dialogs drawn by the host above all windows: toasts, alert/confirm, action
// sheets, the progress indicator, and the host's own prompts.
import type { ActionSheetOptions, AlertOptions, ProgressOptions, ToastOptions } from '../app/core/bridge';
import { deepFocus, focusBack, trapTab } from './focus';
import { guardTaps } from './taps';

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function texts(list: unknown, fallback: string[]): string[] {
  return Array.isArray(list) && list.length ? list.map((b) => String(b ?? '')) : fallback;
}

/** whatever opened a dialog: a page, or nothing for the host's own */
export type Owner = object | undefined;

interface OpenDialog {
  back: HTMLElement;
  owner: Owner;
  /** closes it with the answer of no choice */
  dismiss(): void;
}

export class Dialogs {
  private readonly shown: string[] = [];
  private toastEl?: HTMLElement;
  private toastOwner: Owner;
  private toastTimer?: ReturnType<typeof setTimeout>;
  private progressEl?: HTMLElement;
  private progressOwner: Owner;
  /** open alerts, confirms, sheets and prompts, oldest first */
  private open: OpenDialog[] = [];

  constructor(
    private readonly layer: HTMLElement,
    /** a modal dialog opened or closed: the host covers the windows while one is open */
    private readonly changed: () => void = () => undefined,
  ) {}

  private get doc(): Document {
    return this.layer.ownerDocument;
  }

  /** every toast text shown since the host started */
  toasts(): string[] {
    return [...this.shown];
  }

  toast(opts: ToastOptions, owner?: Owner): void {
    const msg = String(opts?.msg ?? '');
    if (!msg) return;
    this.shown.push(msg);
    this.toastEl?.remove();
    clearTimeout(this.toastTimer);
    const loc = opts.location === 'top' || opts.location === 'middle' ? opts.location : 'bottom';
    const t = el(this.doc, 'div', `hxt-toast hxt-toast-${loc}`, msg);
    t.dataset.host = 'toast';
    t.setAttribute('role', 'status');
    this.layer.appendChild(t);
    this.toastEl = t;
    this.toastOwner = owner;
    const ms = typeof opts.duration === 'number' && opts.duration > 0 ? opts.duration : 2000;
    this.toastTimer = setTimeout(() => this.hideToast(t), ms);
  }

  private hideToast(t: HTMLElement | undefined = this.toastEl): void {
    t?.remove();
    if (this.toastEl === t) {
      this.toastEl = undefined;
      this.toastOwner = undefined;
    }
  }

  /** draws a modal backdrop that answers once: by a tap on it, by `dismiss`, or when its owner goes */
  private modal(owner: Owner, noChoice: number, done: (i: number) => void): { back: HTMLElement; answer(i: number): void } {
    const back = el(this.doc, 'div', 'hxt-backdrop');
    const unguard = guardTaps(back);
    const before = deepFocus(this.doc);
    let answered = false;
    const answer = (i: number) => {
      if (answered) return;
      answered = true;
      unguard();
      back.remove();
      this.open = this.open.filter((d) => d !== entry);
      this.changed();
      // the focus goes back where it was, unless another dialog still holds it
      if (!this.open.length) focusBack(before);
      done(i);
    };
    const entry: OpenDialog = { back, owner, dismiss: () => answer(noChoice) };
    this.open.push(entry);
    back.addEventListener('keydown', (e) => trapTab(back, e));
    this.layer.appendChild(back);
    this.changed();
    return { back, answer };
  }

  /** a dialog just drawn takes the focus on its first button */
  private hold(back: HTMLElement): void {
    back.querySelector<HTMLButtonElement>('button')?.focus({ preventScroll: true });
  }

  /**
   * A modal box with a title, a message and buttons; resolves with the button's index from 1,
   * or 0 when it was dismissed without a choice (the back key, its page gone).
   */
  ask(kind: 'dialog' | 'permission', title: string, msg: string, buttons: string[], owner?: Owner): Promise<number> {
    return new Promise((done) => {
      const doc = this.doc;
      const { back, answer } = this.modal(owner, 0, done);
      const box = el(doc, 'div', 'hxt-dialog');
      box.dataset.host = kind;
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      if (title || msg) box.setAttribute('aria-label', title || msg);
      if (title) box.appendChild(el(doc, 'div', 'hxt-dialog-title', title));
      if (msg) box.appendChild(el(doc, 'div', 'hxt-dialog-msg', msg));
      const row = el(doc, 'div', 'hxt-dialog-buttons');
      // the buttons are the segments of one bar: they share their edges, each as tall and as wide as a finger
      row.dataset.segments = 'dialog';
      buttons.forEach((text, i) => {
        const b = el(doc, 'button', 'hxt-dialog-button', text);
        b.type = 'button';
        b.addEventListener('click', () => answer(i + 1));
        row.appendChild(b);
      });
      box.appendChild(row);
      back.appendChild(box);
      this.hold(back);
    });
  }

  alert(opts: AlertOptions, owner?: Owner): Promise<number> {
    return this.ask('dialog', String(opts?.title ?? ''), String(opts?.msg ?? ''), texts(opts?.buttons, ['确定']), owner);
  }

  confirm(opts: AlertOptions, owner?: Owner): Promise<number> {
    return this.ask('dialog', String(opts?.title ?? ''), String(opts?.msg ?? ''), texts(opts?.buttons, ['取消', '确定']), owner);
  }

  /** buttons from 1 in order (the destructive one first when given); the cancel index is after the last */
  actionSheet(opts: ActionSheetOptions, owner?: Owner): Promise<number> {
    return new Promise((done) => {
      const doc = this.doc;
      const list = [...(opts?.destructiveTitle ? [String(opts.destructiveTitle)] : []), ...texts(opts?.buttons, [])];
      const cancelIndex = list.length + 1;
      const { back, answer } = this.modal(owner, cancelIndex, done);
      back.classList.add('hxt-sheet-backdrop');
      const sheet = el(doc, 'div', 'hxt-sheet');
      sheet.dataset.host = 'actionsheet';
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-modal', 'true');
      sheet.setAttribute('aria-label', String(opts?.title || '操作'));
      const group = el(doc, 'div', 'hxt-sheet-group');
      if (opts?.title) group.appendChild(el(doc, 'div', 'hxt-sheet-title', String(opts.title)));
      list.forEach((text, i) => {
        const b = el(doc, 'button', `hxt-sheet-button${i === 0 && opts?.destructiveTitle ? ' hxt-destructive' : ''}`, text);
        b.type = 'button';
        b.addEventListener('click', () => answer(i + 1));
        group.appendChild(b);
      });
      sheet.appendChild(group);
      const cancel = el(doc, 'button', 'hxt-sheet-button hxt-sheet-cancel', String(opts?.cancelTitle ?? '取消'));
      cancel.type = 'button';
      cancel.addEventListener('click', () => answer(cancelIndex));
      sheet.appendChild(cancel);
      back.addEventListener('click', (e) => {
        if (e.target === back) answer(cancelIndex);
      });
      back.appendChild(sheet);
      this.hold(back);
    });
  }

  /** the number of alerts, confirms, sheets and prompts open */
  get openCount(): number {
    return this.open.length;
  }

  /** the dialogs of an owner open now; `dismiss` closes those of them still open, without a choice */
  openOf(owner: object): { dismiss(): void } {
    const mine = this.open.filter((d) => d.owner === owner);
    return { dismiss: () => mine.forEach((d) => d.dismiss()) };
  }

  /** the back key: closes the newest open dialog without a choice; false when none is open */
  dismissTop(): boolean {
    const top = this.open[this.open.length - 1];
    if (!top) return false;
    top.dismiss();
    return true;
  }

  showProgress(opts: ProgressOptions = {}, owner?: Owner): void {
    this.hideProgress();
    const doc = this.doc;
    const modal = opts.modal !== false;
    const back = el(doc, 'div', `hxt-progress-backdrop${modal ? '' : ' hxt-passthrough'}`);
    const box = el(doc, 'div', 'hxt-progress');
    box.dataset.host = 'progress';
    box.setAttribute('role', 'progressbar');
    box.appendChild(el(doc, 'div', 'hxt-spinner'));
    const title = opts.title ?? '加载中';
    if (title) box.appendChild(el(doc, 'div', 'hxt-progress-title', String(title)));
    if (opts.text) box.appendChild(el(doc, 'div', 'hxt-progress-text', String(opts.text)));
    back.appendChild(box);
    this.layer.appendChild(back);
    this.progressEl = back;
    this.progressOwner = owner;
  }

  /** replaces the text line of the progress indicator that `owner` shows (an upload's percentage) */
  setProgressText(text: string, owner?: Owner): void {
    const box = this.progressEl?.querySelector('.hxt-progress');
    if (!box || this.progressOwner !== owner) return;
    const line = box.querySelector('.hxt-progress-text') ?? box.appendChild(el(this.doc, 'div', 'hxt-progress-text'));
    line.textContent = text;
  }

  hideProgress(): void {
    this.progressEl?.remove();
    this.progressEl = undefined;
    this.progressOwner = undefined;
  }

  /**
   * A page went away: its progress indicator, toast and dialogs go with it, since no reply
   * will come to the page to take them down.
   */
  dropOwner(owner: object): void {
    if (this.progressOwner === owner) this.hideProgress();
    if (this.toastOwner === owner) {
      clearTimeout(this.toastTimer);
      this.hideToast();
    }
    for (const d of this.open.filter((o) => o.owner === owner)) d.dismiss();
  }

  /** removes everything drawn (the app ended or restarted); pending answers never come */
  clear(): void {
    this.hideProgress();
    clearTimeout(this.toastTimer);
    this.layer.replaceChildren();
    this.toastEl = undefined;
    this.toastOwner = undefined;
    this.open = [];
    this.changed();
  }

  forgetToasts(): void {
    this.shown.length = 0;
  }
}
