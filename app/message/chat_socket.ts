// The live link's transport: the page's own WebSocket, text frames only,
// no sub-protocol and no extra headers.
import type { LinkSocket, SocketFactory } from './chat_link';

/**
 * The chat server's address with the link's ticket. An empty configured
 * address means the page's own host on port 7272 (ws, or wss when the page
 * itself came over https).
 */
export function chatAddress(configured: string, page: { protocol: string; hostname: string }, ticket: string): string {
  let base = configured.trim();
  if (!base) {
    const scheme = page.protocol === 'https:' ? 'wss' : 'ws';
    const host = page.hostname.includes(':') ? `[${page.hostname}]` : page.hostname;
    base = `${scheme}://${host}:7272/`;
  }
  const url = new URL(base);
  url.searchParams.set('ticket', ticket);
  return url.toString();
}

/** Opens real WebSockets. Handlers never run inside the call, as the link expects. */
export const webSocketFactory: SocketFactory = (url, h) => {
  let ws: WebSocket | undefined;
  try {
    ws = new WebSocket(url);
  } catch {
    // an address the browser refuses: behave as a link that closed at once
    setTimeout(() => h.onClose(), 0);
    return { send() {}, close() {} };
  }
  ws.onopen = () => h.onOpen();
  ws.onmessage = (e) => h.onFrame(e.data);
  ws.onclose = () => h.onClose();
  ws.onerror = () => h.onError();
  const socket: LinkSocket = {
    send(text) {
      if (ws!.readyState === WebSocket.OPEN) ws!.send(text);
    },
    close() {
      ws!.onopen = ws!.onmessage = ws!.onclose = ws!.onerror = null;
      try {
        ws!.close();
      } catch {
        // already closing
      }
    },
  };
  return socket;
};
