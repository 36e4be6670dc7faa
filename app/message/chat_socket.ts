// The live link's transport: the page's own WebSocket, text frames only,
// no sub-protocol and no extra headers.
import type { LinkSocket, SocketFactory } from './chat_link';

/** Where the backend takes chat links on its own port and origin. */
export const CHAT_PATH = '/chat';

/**
 * The chat server's address with the link's ticket. An empty configured address means the backend's own
 * address (its origin and path) with CHAT_PATH, over ws, or wss when the backend is reached over https;
 * undefined when neither gives an address.
 */
export function chatAddress(configured: string, base: string, ticket: string): string | undefined {
  try {
    let url: URL;
    if (configured.trim()) url = new URL(configured.trim());
    else {
      url = new URL(base);
      url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
      url.pathname = url.pathname.replace(/\/+$/, '') + CHAT_PATH;
      url.search = '';
      url.hash = '';
    }
    url.searchParams.set('ticket', ticket);
    return url.toString();
  } catch {
    return undefined;
  }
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
