// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { createFakeApp } from '../core/testing/fake_bridge';
import { createChatScreen } from './message_chat_frm';
import { ChatView } from './message_chat_frm.view';
import { fakeChatServer } from './testing/fake_chat_server';

function mount(list: unknown[]) {
  const app = createFakeApp();
  const clip = app.fakeModule('clipBoard', { replies: { set: { status: true } } });
  app.fakeModule('UIChatBox');
  const pb = app.fakeModule('photoBrowser');
  const page = app.page({ pageParam: { to_uid: 8 } });
  const screen = createChatScreen(page, {
    scroll: { atEnd: () => true, toEnd: () => {} },
    scale: () => Promise.resolve(''),
    connect: fakeChatServer().connect,
    base: 'http://h',
  });
  const root = document.createElement('div');
  document.body.appendChild(root);
  act(() => render(<ChatView api={page} screen={screen} />, root));
  page.reply('messageChat', { status: 0, data: { roomid: 5, from_uid: 31, chat_ticket: 't', list } });
  act(() => {
    screen.start();
    page.flush();
  });
  const msg = (id: number) => root.querySelector(`[data-msg-id="${id}"]`) as HTMLElement;
  return { page, root, msg, clip, pb };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('chat bubbles', () => {
  it('puts own messages right and the other side left, texts as text, pictures 100 wide, other kinds without a bubble', () => {
    const { msg } = mount([
      { id: 1, chat_type: 1, content: '<b>hi</b> [微笑]', create_time: '2025-07-20 14:59:30', from_uid: 8, from_avatar: '/a.jpg', is_my: 0 },
      { id: 2, chat_type: 4, chat_ext: '{"imgurl":"/up/p.jpg"}', create_time: '2025-07-20 15:00:00', from_uid: 31, from_avatar: '', is_my: 1 },
      { id: 3, chat_type: 7, content: 'voice', create_time: '2025-07-20 15:00:01', from_uid: 8, is_my: 0 },
    ]);
    expect(msg(1).className).toBe('msg other');
    expect(msg(1).querySelector('.bubble')!.textContent).toBe('<b>hi</b> [微笑]');
    expect(msg(1).querySelector('b')).toBeNull();
    expect(msg(1).querySelector('.msg-time')!.textContent).toBe('2025-07-20 14:59:30');
    expect(msg(2).className).toBe('msg own');
    expect(msg(2).querySelector('.bubble.pic img')!.getAttribute('src')).toBe('http://127.0.0.1:8080/up/p.jpg');
    expect(msg(3).querySelector('.bubble')).toBeNull();
    expect(msg(3).querySelector('img')).not.toBeNull();
  });

  it('copies on a tap, not at the end of a long press; previews a picture on a tap', () => {
    const { page, msg, clip, pb } = mount([
      { id: 1, chat_type: 1, content: '复制我', create_time: '2025-07-20 14:59:30', from_uid: 8, is_my: 0 },
      { id: 2, chat_type: 4, chat_ext: { imgurl: 'http://cdn/x.jpg' }, create_time: '2025-07-20 14:59:30', from_uid: 8, is_my: 0 },
    ]);
    const bubble = msg(1).querySelector('.bubble') as HTMLElement;
    act(() => {
      msg(1).dispatchEvent(new Event('pointerdown', { bubbles: true }));
      vi.advanceTimersByTime(600);
      page.raise('longpress');
      msg(1).dispatchEvent(new Event('pointerup', { bubbles: true }));
      bubble.click();
    });
    expect(clip.callsOf('set')).toHaveLength(0);
    expect(page.openDialog('actionSheet')?.opts).toMatchObject({ buttons: ['复制'] });
    page.answerActionSheet(2);
    act(() => {
      msg(1).dispatchEvent(new Event('pointerdown', { bubbles: true }));
      bubble.click();
    });
    expect(clip.callsOf('set')[0].args[0]).toEqual({ value: '复制我' });
    expect(page.toastTexts).toEqual(['复制成功']);
    act(() => (msg(2).querySelector('.bubble') as HTMLElement).click());
    expect(pb.callsOf('open')[0].args[0]).toMatchObject({ images: ['http://cdn/x.jpg'] });
  });

  it('forgets the pressed message when the finger lifts anywhere, so a long press beside the messages shows no menu', () => {
    const { page, root, msg } = mount([{ id: 1, chat_type: 1, content: 'a', create_time: '2025-07-20 14:59:30', from_uid: 8, is_my: 0 }]);
    act(() => {
      msg(1).dispatchEvent(new Event('pointerdown', { bubbles: true }));
      document.body.dispatchEvent(new Event('pointerup', { bubbles: true }));
      root.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      page.raise('longpress');
    });
    expect(page.openDialog()).toBeUndefined();
  });
});
