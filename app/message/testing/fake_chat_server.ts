// The server side of the live link in behaviour tests: every socket the link
// opens, with the frames it sent, driven by hand.
import type { SocketFactory, SocketHandlers } from '../chat_link';

export interface FakeSocket {
  url: string;
  h: SocketHandlers;
  sent: string[];
  closed: boolean;
  /** the server accepts the link */
  open(): FakeSocket;
  /** the server sends one frame (a record is written as JSON) */
  frame(data: unknown): FakeSocket;
  /** the server drops the link */
  drop(): FakeSocket;
}

export function fakeChatServer() {
  const sockets: FakeSocket[] = [];
  const connect: SocketFactory = (url, h) => {
    const s: FakeSocket = {
      url,
      h,
      sent: [],
      closed: false,
      open: () => (h.onOpen(), s),
      frame: (data) => (h.onFrame(typeof data === 'string' ? data : JSON.stringify(data)), s),
      drop: () => (h.onError(), h.onClose(), s),
    };
    sockets.push(s);
    return {
      send: (t) => void s.sent.push(t),
      close: () => void (s.closed = true),
    };
  };
  return {
    sockets,
    connect,
    last(): FakeSocket {
      const s = sockets[sockets.length - 1];
      if (!s) throw new Error('fake chat server: no link was opened');
      return s;
    },
  };
}
