// The app and the backend are built apart and meet only over HTTP and WebSocket: these checks put the app's side
// of each agreement (endpoint paths, the request token, chat frames) against the server's own code.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../contract/all.ts';
import { API_URL, type EndpointKey } from '../../app/core/api_url';
import { heldToContract } from '../../server/testing.ts';
import { requestToken } from '../../app/core/sign';
import { parseFrame } from '../../app/message/chat_frames';
import { encodeServerFrame, serverFrameSchema, type ServerFrame } from '../../server/chat/frames.ts';
import { areas } from '../../server/http/areas.ts';
import { MSG_STALE_TOKEN, verifyRequestToken } from '../../server/http/check.ts';
import { SNAPSHOT_QUERY as SERVED_SNAPSHOT } from '../../server/http/uploads.ts';
import { SNAPSHOT_QUERY } from '../../app/content/content_video_edit_frm';

const root = join(import.meta.dirname, '../..');

/** The app's product sources (no tests, no test helpers), as one text. */
function appSources(): string {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'testing') walk(p);
      } else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) out.push(readFileSync(p, 'utf8'));
    }
  };
  walk(join(root, 'app'));
  return out.join('\n');
}

/** Paths in the app's table that the app keeps for its own reasons but never requests. */
const NOT_REQUESTED: ReadonlySet<EndpointKey> = new Set<EndpointKey>(['ceshi', 'getAddressData']);

describe('endpoint paths', () => {
  const registered = new Set(areas.flat().map((r) => r.path));
  const keys = Object.keys(API_URL).filter((k) => k !== 'baseUrl') as EndpointKey[];
  const sources = appSources();

  it.each(keys)('%s is a route of the server, or one the app never requests', (key) => {
    const requested = new RegExp(`API_URL\\.${key}\\b`).test(sources);
    if (NOT_REQUESTED.has(key)) expect(requested).toBe(false);
    else expect([key, registered.has(API_URL[key])]).toEqual([key, true]);
  });
});

describe("the contract's endpoints", () => {
  const registered = new Map(areas.flat().map((r) => [r.path, r.method]));

  it.each(Object.entries(ENDPOINTS))('%s is served at its path with its method', (_name, e) => {
    expect([e.path, registered.get(e.path)]).toEqual([e.path, e.method]);
  });

  it('names each path once, and none the app table names too', () => {
    const paths = Object.values(ENDPOINTS).map((e) => e.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths.filter((p) => (Object.values(API_URL) as string[]).includes(p))).toEqual([]);
  });
});

describe("the backend tests' strict reading of replies", () => {
  const path = ENDPOINTS.getClueMemo.path;
  const note = { id: 1, content: '备注', created_at: '2030-01-01 08:00', card_id: 2, card_name: '李' };
  it.each([
    ['a reply as the contract names it', { status: 0, msg: '', data: [note] }, null],
    ['a refusal, whatever its data', { status: 1, msg: '线索不存在', data: {} }, null],
    [
      'a field renamed',
      { status: 0, msg: '', data: [{ ...note, created_at: undefined, time: note.created_at }] },
      'at data[0].created_at: a text',
    ],
    ['a field of another type', { status: 0, msg: '', data: [note, { ...note, card_id: '2' }] }, 'at data[1].card_id: a whole number'],
    ['data of another shape', { status: 0, msg: '', data: {} }, 'at data: a list'],
  ])('%s', (_what, reply, problem) => {
    const held = () => heldToContract('POST', path, reply);
    if (problem === null) expect(held()).toBe(reply);
    else expect(held).toThrow(problem);
  });

  it('lets pass the replies of an endpoint outside the contract, and of a method the endpoint is not', () => {
    const odd = { status: 0, msg: '', data: 'anything' };
    expect([heldToContract('GET', '/api_company/nowhere', odd), heldToContract('GET', path, odd)]).toEqual([odd, odd]);
  });
});

describe('request token made by the app, checked by the server', () => {
  const key = 'contract-key';
  const now = Date.UTC(2030, 0, 1, 8, 0, 0);
  const minute = 60_000;

  it.each([
    ['4:59 behind', -(4 * minute + 59_000), null],
    ['4:59 ahead', 4 * minute + 59_000, null],
    ['exact', 0, null],
    ['5:01 behind', -(5 * minute + 1000), MSG_STALE_TOKEN],
    ['5:01 ahead', 5 * minute + 1000, MSG_STALE_TOKEN],
  ])('a phone clock %s of the server: %s', (_name, skew, want) => {
    expect(verifyRequestToken(requestToken(key, now + skew), key, now)).toBe(want);
  });

  it('is refused under another key', () => {
    expect(verifyRequestToken(requestToken('other-key', now), key, now)).not.toBeNull();
  });
});

describe('chat frames written by the server, read by the app', () => {
  const room = 31;
  const record = {
    id: 900,
    chat_type: 1,
    content: '你好',
    chat_ext: '',
    create_time: '12:30',
    from_uid: 12,
    from_avatar: '/res/avatar.svg',
    chat_room_id: room,
  };
  // what the app makes of each kind the server sends; `login` is the server's answer to the app's own login,
  // which the app does not act on
  const cases: { [K in ServerFrame['type']]: [Extract<ServerFrame, { type: K }>, ReturnType<typeof parseFrame>] } = {
    ping: [{ type: 'ping' }, { kind: 'ping' }],
    login: [{ type: 'login', user_id: 12 }, undefined],
    hxt_say_single: [
      { type: 'hxt_say_single', content: record },
      { kind: 'message', record },
    ],
    withdrawComment: [
      { type: 'withdrawComment', content: 900 },
      { kind: 'withdrawn', id: 900 },
    ],
  };

  it('every kind the server sends has its case here', () => {
    expect(serverFrameSchema.options.map((o) => o.shape.type.value).sort()).toEqual(Object.keys(cases).sort());
  });

  it.each(Object.entries(cases))('%s', (_type, [frame, read]) => {
    expect(parseFrame(encodeServerFrame(frame), room)).toEqual(read);
  });

  it('a message of another room is not shown', () => {
    expect(parseFrame(encodeServerFrame({ type: 'hxt_say_single', content: record }), room + 1)).toBeUndefined();
  });
});

describe('video posters', () => {
  it('the app asks for a poster with the snapshot query the server answers', () => {
    expect(SNAPSHOT_QUERY).toBe(SERVED_SNAPSHOT);
  });
});
