// The small down arrow of the card screens, turned up when what it opens is shown.
export function Chevron({ up }: { up: boolean }) {
  return (
    <svg width="10" height="6" viewBox="0 0 10 6" aria-hidden="true" style={{ transform: up ? 'rotate(180deg)' : '' }}>
      <path d="M1 1l4 4 4-4" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" />
    </svg>
  );
}
