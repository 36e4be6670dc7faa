/*
 * Pins down the text the chat link writes and what it makes of the text it receives, calling the
 * pure functions of `chat_frames` with no socket or timer. The writing half passes an identity
 * through `identityDigits` into `encodeLogin` and compares exact strings, since those frames are
 * assembled by hand. The reading half gives `parseFrame` one raw frame at a time for room 5 and
 * expects either an action or undefined, which the link takes as "do nothing".
 */
import { describe, expect, it } from 'vitest';
import { encodeAnnounce, encodeLogin, encodePong, identityDigits, parseFrame } from './chat_frames';

describe('frames the link writes', () => {
  // The identity goes in as digits, not as a number: '0042' becomes 42 through BigInt, and
  // 900719925474099312 lies above the safe integer range, so a detour through Number would round
  // it.
  it.each([
    ['login with a numeric identity', () => encodeLogin(identityDigits(42)!), '{"type":"login_single","client_name":"游客","user_id":42}'],
    [
      'login with an identity held as text',
      () => encodeLogin(identityDigits('0042')!),
      '{"type":"login_single","client_name":"游客","user_id":42}',
    ],
    [
      'login with a large identity',
      () => encodeLogin(identityDigits('900719925474099312')!),
      '{"type":"login_single","client_name":"游客","user_id":900719925474099312}',
    ],
    ['pong', () => encodePong(), '{"type":"pong"}'],
    ['announce with numbers', () => encodeAnnounce(17, 5), '{"type":"hxt_say","content":"17","back_set_room_id":"5"}'],
    ['announce with texts', () => encodeAnnounce('17', 'r"5'), '{"type":"hxt_say","content":"17","back_set_room_id":"r\\"5"}'],
  ])('%s', (_name, make, bytes) => {
    // Compared as text, not as parsed JSON, so that a changed member order or a quoted `user_id`
    // fails too.
    expect(make()).toBe(bytes);
  });

  // -1 is a safe integer and falls to the `>= 0` test. The empty text needs the pattern's demand
  // for a digit: BigInt('') is 0, which would otherwise pass as an identity.
  it.each([[-1], [1.5], ['12a'], [''], [null], [undefined], [Number.NaN]])('refuses the identity %s', (id) => {
    expect(identityDigits(id)).toBeUndefined();
  });
});

describe('frames the link reads (room 5)', () => {
  // Carries no `chat_room_id`, so each row sets the room it is about; left without one, the record
  // passes as `hxt_say` but not as `hxt_say_single`.
  const msg = { id: 9, chat_type: 1, content: 'hi', from_uid: 3 };
  it.each([
    ['ping', '{"type":"ping"}', { kind: 'ping' }],
    ['login is ignored', '{"type":"login","client_name":"x"}', undefined],
    ['logout is ignored', '{"type":"logout"}', undefined],
    ['unknown type', '{"type":"say","content":{}}', undefined],
    ['no type', '{"content":{}}', undefined],
    ['not JSON', '{"type":"ping"', undefined],
    ['JSON but not an object', '[1,2]', undefined],
    [
      'hxt_say of any room',
      JSON.stringify({ type: 'hxt_say', content: { ...msg, chat_room_id: 77 } }),
      { kind: 'message', record: { ...msg, chat_room_id: 77 } },
    ],
    [
      'hxt_say with the record as JSON text',
      JSON.stringify({ type: 'hxt_say', content: JSON.stringify(msg) }),
      { kind: 'message', record: msg },
    ],
    ['hxt_say without a record', '{"type":"hxt_say","content":"hello"}', undefined],
    [
      'hxt_say_single of this room (number)',
      JSON.stringify({ type: 'hxt_say_single', content: { ...msg, chat_room_id: 5 } }),
      { kind: 'message', record: { ...msg, chat_room_id: 5 } },
    ],
    [
      'hxt_say_single of this room (text)',
      JSON.stringify({ type: 'hxt_say_single', content: { ...msg, chat_room_id: '5' } }),
      { kind: 'message', record: { ...msg, chat_room_id: '5' } },
    ],
    ['hxt_say_single of another room', JSON.stringify({ type: 'hxt_say_single', content: { ...msg, chat_room_id: 6 } }), undefined],
    ['hxt_say_single without a room', JSON.stringify({ type: 'hxt_say_single', content: msg }), undefined],
    ['withdrawal', '{"type":"withdrawComment","content":12}', { kind: 'withdrawn', id: 12 }],
    ['withdrawal as text', '{"type":"withdrawComment","content":"12"}', { kind: 'withdrawn', id: 12 }],
    ['withdrawal of 0', '{"type":"withdrawComment","content":0}', undefined],
    ['withdrawal below 0', '{"type":"withdrawComment","content":-3}', undefined],
    ['withdrawal without an identifier', '{"type":"withdrawComment"}', undefined],
  ])('%s', (_name, text, expected) => {
    expect(parseFrame(text, 5)).toEqual(expected);
  });

  // The type check comes before JSON.parse, so a binary frame is dropped without being converted
  // to text.
  it('drops frames that are not text', () => {
    expect(parseFrame(new ArrayBuffer(4), 5)).toBeUndefined();
  });
});
