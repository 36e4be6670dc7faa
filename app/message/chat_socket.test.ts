import { describe, expect, it } from 'vitest';
import { chatAddress } from './chat_socket';

describe('chat address', () => {
  it.each([
    // no configured address: the backend's own origin (and path), chat path, ws or wss as the backend's scheme
    ['', 'http://10.0.0.5:8080', 'a b', 'ws://10.0.0.5:8080/chat?ticket=a+b'],
    ['', 'https://app.example.com', 'x', 'wss://app.example.com/chat?ticket=x'],
    ['', 'http://[::1]:9000/', 'x', 'ws://[::1]:9000/chat?ticket=x'],
    ['', 'https://example.com/hxt/?q=1#top', 'x', 'wss://example.com/hxt/chat?ticket=x'],
    // a configured address is used as it is, with the ticket
    ['wss://chat.example.com:7272/', 'http://h', 't&1', 'wss://chat.example.com:7272/?ticket=t%261'],
    ['wss://chat.example.com/?v=2', 'http://h', 'x', 'wss://chat.example.com/?v=2&ticket=x'],
    ['ws://c/?ticket=old', 'http://h', 'new', 'ws://c/?ticket=new'],
    // nothing to go by
    ['', '', 'x', undefined],
    ['not an address', 'http://h', 'x', undefined],
  ])('%s from %s', (configured, base, ticket, expected) => {
    expect(chatAddress(configured, base, ticket)).toBe(expected);
  });
});
