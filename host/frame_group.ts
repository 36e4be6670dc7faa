// A frame group: one rectangle of a window showing one of several frames.
// A frame's page loads when it is first shown (or preloaded), and again when
// shown with `reload`.
import type { Rect } from '../app/core/bridge';
import { computeRect, type Box } from './rect';
import { Slot, type SlotEnv, type SlotOptions, type SlotOwner } from './slot';

export interface GroupOptions {
  name: string;
  rect?: Rect;
  frames: SlotOptions[];
  index?: number;
  preload?: number;
  scrollEnabled?: boolean;
  background?: string;
}

export class FrameGroup {
  readonly el: HTMLDivElement;
  readonly slots: Array<Slot | undefined>;
  index = -1;
  box: Box = { x: 0, y: 0, w: 0, h: 0 };
  private readonly inner: SlotOwner;
  /** the window's size when the group was opened, which its rectangle was computed from */
  private readonly basis: { w: number; h: number };

  constructor(
    private readonly owner: SlotOwner,
    readonly opts: GroupOptions,
    private readonly env: SlotEnv,
    parent: HTMLElement,
    private readonly onIndex: (index: number, name: string) => void,
  ) {
    this.el = parent.ownerDocument.createElement('div');
    this.el.className = 'hxt-group';
    this.el.dataset.group = opts.name;
    if (opts.background) this.el.style.background = opts.background;
    parent.appendChild(this.el);
    this.slots = opts.frames.map(() => undefined);
    this.inner = { name: owner.name, size: () => ({ w: this.box.w, h: this.box.h }) };
    this.basis = owner.size();
    this.layout();
  }

  get name(): string {
    return this.opts.name;
  }

  get scrollEnabled(): boolean {
    return this.opts.scrollEnabled === true;
  }

  get preload(): number {
    const p = this.opts.preload;
    return typeof p === 'number' && p >= 0 ? Math.floor(p) : 1;
  }

  layout(): void {
    this.box = computeRect(this.opts.rect, this.owner.size(), this.basis);
    const s = this.el.style;
    s.left = `${this.box.x}px`;
    s.top = `${this.box.y}px`;
    s.width = `${this.box.w}px`;
    s.height = `${this.box.h}px`;
    for (const slot of this.slots) slot?.layout(this.inner.size());
  }

  private slot(i: number): Slot {
    let s = this.slots[i];
    if (!s) {
      const f = this.opts.frames[i];
      s = new Slot(this.inner, f.name, f, undefined, this.env, this.el);
      s.group = { name: this.opts.name, index: i };
      s.hidden = true;
      this.slots[i] = s;
    }
    return s;
  }

  /** shows frame `index` (loading it if needed, or again with `reload`); false when there is no such frame */
  show(index: number, reload = false): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this.opts.frames.length) return false;
    const target = this.slot(index);
    if (!target.loaded || (reload && !target.coming)) target.load();
    for (let i = index + 1; i <= Math.min(index + this.preload, this.opts.frames.length - 1); i++) {
      const s = this.slot(i);
      if (!s.loaded) s.load();
    }
    this.slots.forEach((s, i) => {
      if (s) s.hidden = i !== index;
    });
    this.index = index;
    this.onIndex(index, this.opts.frames[index].name);
    return true;
  }

  /** the neighbour in a swipe direction, when the group lets the user swipe */
  swipe(step: 1 | -1): void {
    if (this.scrollEnabled) this.show(this.index + step);
  }

  destroy(): void {
    for (const s of this.slots) s?.destroy();
    this.el.remove();
  }
}
