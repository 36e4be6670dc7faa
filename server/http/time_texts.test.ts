// Every time a screen shows is written in the business zone, whatever TZ the server's process runs with:
// the chat's history and relays, the message list, the lead notes and the comments.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addComment, addPublishedItem, KIND_VIDEO } from '../db/comment.ts';
import { listConsumers, messageForRelay } from '../db/message.ts';
import { DEMO_ADMIN } from '../seed/base.ts';
import { allPages, startTestServer, type TestServer } from '../testing.ts';
import { APP_SETTINGS_PATH } from './app_settings.ts';

/** Each time text of one minute's work: a chat message, a note and a comment, all at `at`. */
async function textsAt(t: TestServer, at: number) {
  t.clock.now = at;
  const admin = await t.login(DEMO_ADMIN);
  t.clock.now = at;
  const to = (await listConsumers(t.db)).find((u) => u.nickname === '果园王姐')!.id;
  const sent = await t.call('POST', '/api_company/message/send', { to_uid: to, content: '几点到货？', sys: 'android' }, { des: admin });
  expect(sent.status).toBe(0);
  const history = await t.call('POST', '/api_company/message/chat', { to_uid: to }, { des: admin });
  const conversations = await allPages<{ uid: number; create_time: string }>(t, '/api_company/message/list', admin, { pageSize: 50 });
  const relay = await messageForRelay(t.db, sent.data.id);

  const lead = (await allPages<{ id: number }>(t, '/api_company/clue/list', admin))[0];
  expect((await t.call('POST', '/api_company/clue/addClueMemo', { id: lead.id, content: '已回访' }, { des: admin })).status).toBe(0);
  const notes = await t.call('POST', '/api_company/clue/getClueMemo', { id: lead.id }, { des: admin });

  const item = await addPublishedItem(t.db, t.demo.companyId, KIND_VIDEO, '冬季大棚管理', at);
  const comment = await addComment(t.db, t.demo.companyId, { itemKind: KIND_VIDEO, itemId: item, content: '有用', consumerId: to }, at);
  const comments = await allPages<{ id: number; create_time: string }>(t, '/api_company/comment/comment_list', admin);

  return {
    history: history.data.list.find((m: { id: number }) => m.id === sent.data.id).create_time,
    relay: relay?.record.create_time,
    list: conversations.find((c) => c.uid === to)?.create_time,
    note: notes.data[0].created_at,
    comment: comments.find((c) => c.id === comment)?.create_time,
  };
}

const processZone = process.env.TZ;

// a container's UTC, a zone behind the business zone and one a day ahead of it
describe.each(['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati'])('a backend at TZ=%s', (tz) => {
  let t: TestServer;
  beforeAll(async () => {
    process.env.TZ = tz;
    t = await startTestServer();
  });
  afterAll(async () => {
    await t?.close();
    process.env.TZ = processZone;
  });

  it('writes every time in Beijing time, the default business zone', async () => {
    // 16:30:05 UTC is 00:30:05 of the next day in Beijing
    expect(await textsAt(t, Date.UTC(2030, 0, 1, 16, 30, 5))).toEqual({
      history: '2030-01-02 00:30:05',
      relay: '2030-01-02 00:30:05',
      list: '2030-01-02 00:30:05',
      note: '2030-01-02 00:30',
      comment: '2030-01-02 00:30:05',
    });
  });
});

describe('BUSINESS_TZ', () => {
  let t: TestServer;
  beforeAll(async () => {
    process.env.TZ = 'UTC';
    t = await startTestServer({ env: { BUSINESS_TZ: 'Europe/Berlin' } });
  });
  afterAll(async () => {
    await t?.close();
    process.env.TZ = processZone;
  });

  it.each([
    ['in winter', Date.UTC(2030, 0, 1, 23, 30, 0), '2030-01-02 00:30:00'],
    ['in summer', Date.UTC(2030, 6, 1, 22, 30, 0), '2030-07-02 00:30:00'],
  ])('writes every time in the zone it names, %s', async (_name, at, text) => {
    expect(await textsAt(t, at)).toEqual({
      history: text,
      relay: text,
      list: text,
      note: text.slice(0, 16),
      comment: text,
    });
  });

  it('is told to the app with the other run-time settings', async () => {
    const script = await (await fetch(t.base + APP_SETTINGS_PATH)).text();
    expect(script).toContain('"businessTimeZone":"Europe/Berlin"');
  });
});
