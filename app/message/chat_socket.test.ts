import { describe, expect, it } from 'vitest';
import { chatAddress } from './chat_socket';

describe('chat address', () => {
  it.each([
    ['', 'http:', '10.0.0.5', 'a b', 'ws://10.0.0.5:7272/?ticket=a+b'],
    ['', 'https:', 'app.example.com', 'x', 'wss://app.example.com:7272/?ticket=x'],
    ['', 'http:', '::1', 'x', 'ws://[::1]:7272/?ticket=x'],
    ['wss://chat.example.com:7272/', 'http:', 'h', 't&1', 'wss://chat.example.com:7272/?ticket=t%261'],
    ['wss://chat.example.com/?v=2', 'http:', 'h', 'x', 'wss://chat.example.com/?v=2&ticket=x'],
    ['ws://c/?ticket=old', 'http:', 'h', 'new', 'ws://c/?ticket=new'],
  ])('%s from %s//%s', (configured, protocol, hostname, ticket, expected) => {
    expect(chatAddress(configured, { protocol, hostname }, ticket)).toBe(expected);
  });
});
