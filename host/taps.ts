// Taps on the host's sheets and dialogs. A finger that went down on a page and
// lifted over a sheet that opened meanwhile (a long press opens the message menu)
// sends its click to whatever lies under it now: that click is not a choice.

/**
 * Lets a click through `root` only when the press that made it started inside the
 * clicked element, after `root` was drawn. Clicks made by the keyboard (detail 0) pass.
 * Returns the function that removes the guard.
 */
export function guardTaps(root: HTMLElement): () => void {
  let down: EventTarget | null = null;
  const press = (e: Event) => {
    down = e.target;
  };
  const click = (e: MouseEvent) => {
    if (e.detail === 0) return;
    const target = e.target as Node | null;
    const started = down instanceof Node && !!target && (target === down || target.contains(down));
    down = null;
    if (started) return;
    e.stopImmediatePropagation();
    e.preventDefault();
  };
  // pointerdown only: a finger's press goes to where it started, while the mouse events made
  // from a tap go to where it ended
  root.addEventListener('pointerdown', press, true);
  root.addEventListener('click', click, true);
  return () => {
    root.removeEventListener('pointerdown', press, true);
    root.removeEventListener('click', click, true);
  };
}
