// The tab bar's icons, drawn in the page in the text's colour. Kept inline, not as picture files: each picture
// the bar masks with is a document of its own for the browser to make before the main window shows.
import type { JSX } from 'preact';

const SHAPES: Record<string, JSX.Element> = {
  clue: (
    <>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20c.6-3.6 3.2-5.5 6.5-5.5s5.9 1.9 6.5 5.5" />
      <path d="M16 4.5a3.5 3.5 0 0 1 0 7" />
      <path d="M18 14.8c2 .7 3.2 2.5 3.5 5.2" />
    </>
  ),
  message: (
    <>
      <path d="M4 5.5h16a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5V17.5H4A1.5 1.5 0 0 1 2.5 16V7A1.5 1.5 0 0 1 4 5.5z" />
      <path d="M7.5 10h9M7.5 13.5h5.5" />
    </>
  ),
  comment: (
    <>
      <path d="M12 4c5 0 9 3.1 9 7s-4 7-9 7c-1 0-2-.1-2.9-.4L4.5 19.5l1.2-3.6C4 14.6 3 12.9 3 11c0-3.9 4-7 9-7z" />
      <circle cx="8" cy="11" r=".6" fill="currentColor" />
      <circle cx="12" cy="11" r=".6" fill="currentColor" />
      <circle cx="16" cy="11" r=".6" fill="currentColor" />
    </>
  ),
  content: (
    <>
      <rect x="3.5" y="3.5" width="17" height="17" rx="2" />
      <path d="M3.5 9h17" />
      <path d="M9 9v11.5" />
      <path d="M12 13h5M12 16.5h5" />
    </>
  ),
  mine: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 20.5c.8-4.2 4-6.5 8-6.5s7.2 2.3 8 6.5" />
    </>
  ),
};

export function TabIcon({ name }: { name: string }) {
  return (
    <svg
      class="tb-icon"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.8"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      {SHAPES[name]}
    </svg>
  );
}
