// Times as the screens show them.

const pad = (n: number) => String(n).padStart(2, '0');

/** A time as the chat and comment screens show it: local "YYYY-MM-DD HH:MM:SS". */
export function chatTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}
