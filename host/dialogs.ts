// Dialogs drawn by the host above all windows: toasts, alert/confirm, action
// sheets, the progress indicator, and the host's own prompts.
import type { ActionSheetOptions, AlertOptions, ProgressOptions, ToastOptions } from '../app/core/bridge';

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function texts(list: unknown, fallback: string[]): string[] {
  return Array.isArray(list) && list.length ? list.map((b) => String(b ?? '')) : fallback;
}

export class Dialogs {
  private readonly shown: string[] = [];
  private toastEl?: HTMLElement;
  private toastTimer?: ReturnType<typeof setTimeout>;
  private progressEl?: HTMLElement;

  constructor(private readonly layer: HTMLElement) {}

  private get doc(): Document {
    return this.layer.ownerDocument;
  }

  /** every toast text shown since the host started */
  toasts(): string[] {
    return [...this.shown];
  }

  toast(opts: ToastOptions): void {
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
    const ms = typeof opts.duration === 'number' && opts.duration > 0 ? opts.duration : 2000;
    this.toastTimer = setTimeout(() => {
      t.remove();
      if (this.toastEl === t) this.toastEl = undefined;
    }, ms);
  }

  /** a modal box with a title, a message and buttons; resolves with the button's index from 1 */
  ask(kind: 'dialog' | 'permission', title: string, msg: string, buttons: string[]): Promise<number> {
    return new Promise((done) => {
      const doc = this.doc;
      const back = el(doc, 'div', 'hxt-backdrop');
      const box = el(doc, 'div', 'hxt-dialog');
      box.dataset.host = kind;
      box.setAttribute('role', 'dialog');
      if (title) box.appendChild(el(doc, 'div', 'hxt-dialog-title', title));
      if (msg) box.appendChild(el(doc, 'div', 'hxt-dialog-msg', msg));
      const row = el(doc, 'div', 'hxt-dialog-buttons');
      buttons.forEach((text, i) => {
        const b = el(doc, 'button', 'hxt-dialog-button', text);
        b.type = 'button';
        b.addEventListener('click', () => {
          back.remove();
          done(i + 1);
        });
        row.appendChild(b);
      });
      box.appendChild(row);
      back.appendChild(box);
      this.layer.appendChild(back);
    });
  }

  alert(opts: AlertOptions): Promise<number> {
    return this.ask('dialog', String(opts?.title ?? ''), String(opts?.msg ?? ''), texts(opts?.buttons, ['确定']));
  }

  confirm(opts: AlertOptions): Promise<number> {
    return this.ask('dialog', String(opts?.title ?? ''), String(opts?.msg ?? ''), texts(opts?.buttons, ['取消', '确定']));
  }

  /** buttons from 1 in order (the destructive one first when given); the cancel index is after the last */
  actionSheet(opts: ActionSheetOptions): Promise<number> {
    return new Promise((done) => {
      const doc = this.doc;
      const list = [...(opts?.destructiveTitle ? [String(opts.destructiveTitle)] : []), ...texts(opts?.buttons, [])];
      const cancelIndex = list.length + 1;
      const back = el(doc, 'div', 'hxt-backdrop hxt-sheet-backdrop');
      const sheet = el(doc, 'div', 'hxt-sheet');
      sheet.dataset.host = 'actionsheet';
      const finish = (i: number) => {
        back.remove();
        done(i);
      };
      const group = el(doc, 'div', 'hxt-sheet-group');
      if (opts?.title) group.appendChild(el(doc, 'div', 'hxt-sheet-title', String(opts.title)));
      list.forEach((text, i) => {
        const b = el(doc, 'button', `hxt-sheet-button${i === 0 && opts?.destructiveTitle ? ' hxt-destructive' : ''}`, text);
        b.type = 'button';
        b.addEventListener('click', () => finish(i + 1));
        group.appendChild(b);
      });
      sheet.appendChild(group);
      const cancel = el(doc, 'button', 'hxt-sheet-button hxt-sheet-cancel', String(opts?.cancelTitle ?? '取消'));
      cancel.type = 'button';
      cancel.addEventListener('click', () => finish(cancelIndex));
      sheet.appendChild(cancel);
      back.addEventListener('click', (e) => {
        if (e.target === back) finish(cancelIndex);
      });
      back.appendChild(sheet);
      this.layer.appendChild(back);
    });
  }

  showProgress(opts: ProgressOptions = {}): void {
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
  }

  hideProgress(): void {
    this.progressEl?.remove();
    this.progressEl = undefined;
  }

  /** removes everything drawn (the app ended or restarted); pending answers never come */
  clear(): void {
    this.hideProgress();
    clearTimeout(this.toastTimer);
    this.layer.replaceChildren();
    this.toastEl = undefined;
  }

  forgetToasts(): void {
    this.shown.length = 0;
  }
}
