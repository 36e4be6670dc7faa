/*
 * Drives the lead page and the lead list's stage filter through a fake bridge, with no drawing
 * involved. Answers reach the code in two ways: `reply` and `replyError` queue one before the
 * request is made and `flush` delivers it, while `respond` answers a request already on its way,
 * which lets a test act in between. The assertions then read the signals, the requests sent, the
 * toasts, the windows opened and the events. Both halves meet in `STAGE_EVENT`: the lead page
 * sends it and the list listens for it.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import { createClueDetail } from './clue_detail_frm';
import { STAGE_EVENT } from './clue_stage';
import { createClueTab } from './tab_clue';

/**
 * With `role_status` 1 and a `chat_uid` above 0 this lead allows every action; a test that wants a
 * refusal spreads it and sets those two to 0.
 */
const lead = {
  id: 7,
  username: '赵大棚',
  identity_text: '种植户',
  tel: '13900000004',
  log_type_text: '登记产品',
  stage: 1,
  role_status: 1,
  chat_uid: 31,
};

/**
 * `start()` asks for the lead and its notes together, so both answers are queued before it runs,
 * and the one `flush` brings the page to its shown state. The id must be in `pageParam` from the
 * beginning, because `createClueDetail` reads it once, on creation.
 */
function page(detail: Record<string, unknown>) {
  const app = createFakeApp().store('token', 'tok');
  const p = app.page({ pageParam: { id: 7 }, winName: 'clue_detail_win', frameName: 'clue_detail_frm' });
  const s = createClueDetail(p);
  p.reply('clueDetail', { status: 0, data: detail });
  p.reply('getClueMemo', { status: 0, data: [{ created_at: '2030-01-01 08:00', content: '已电话沟通' }] });
  s.start();
  p.flush();
  return { app, p, s };
}

describe('lead page', () => {
  it('loads the lead and its notes, sets a stage and tells the lead list', () => {
    const { app, p, s } = page(lead);
    expect(p.lastRequest('clueDetail').values).toMatchObject({ id: 7 });
    expect(s.notes.notes.value).toHaveLength(1);
    s.setStage(3);
    s.setStage(2); // while the first is on its way
    // Stage 2 was dropped, not queued: `busy` stays true from the first tap until its reply, and
    // `setStage` returns early meanwhile.
    expect(p.requestsTo('clueSetStage').map((r) => r.values)).toMatchObject([{ id: 7, stage: 3 }]);
    p.respond('clueSetStage', { status: 0, msg: '已更新', data: { stage: 3 } });
    expect(s.clue.value?.stage).toBe(3);
    expect(app.eventsNamed(STAGE_EVENT).map((e) => e.extra)).toEqual([{ clueId: 7, stage: 3 }]);
    // the stage it has already asks nothing
    s.setStage(3);
    expect(p.requestsTo('clueSetStage')).toHaveLength(1);
  });

  // The stage on screen is written only after an accepted reply, so a refusal has nothing to roll
  // back and the list is told nothing.
  it('keeps the stage and says why when the backend refuses', () => {
    const { app, p, s } = page(lead);
    s.setStage(4);
    p.respond('clueSetStage', { status: 1, msg: '您无权修改该线索' });
    expect(s.clue.value?.stage).toBe(1);
    expect(p.toastTexts).toEqual(['您无权修改该线索']);
    expect(app.eventsNamed(STAGE_EVENT)).toEqual([]);
  });

  it('opens the conversation in one tap, calls and writes a note when the card may act', () => {
    const { app, p, s } = page(lead);
    s.openChat();
    s.call();
    s.writeNote();
    // Writing a note passes two checks: `mayAct` on the loaded lead, then the note list's own
    // rule, which reads `pageParam`. No `role_status` is passed there, and a missing one counts as
    // allowed.
    expect(app.winOpenings().map((w) => [w.name, w.pageParam])).toEqual([
      ['message_chat_win', { to_uid: 31, username: '赵大棚' }],
      ['clue_note_edit_win', { id: 7 }],
    ]);
    expect(p.calls).toEqual([{ type: 'tel_prompt', number: '13900000004' }]);
  });

  // The two zeros act separately: `role_status` 0 stops the call, the note and the stage, while
  // `chat_uid` 0 stops the conversation, which does not ask for the right to act.
  it('offers nothing of that without the right or without a conversation', () => {
    const { app, p, s } = page({ ...lead, role_status: 0, chat_uid: 0 });
    s.openChat();
    s.call();
    s.writeNote();
    s.setStage(2);
    expect(app.winOpenings()).toEqual([]);
    expect(p.calls).toEqual([]);
    expect(p.requestsTo('clueSetStage')).toEqual([]);
  });
  it('a retry after no reply came loads the notes again too, not only the lead', () => {
    const app = createFakeApp().store('token', 'tok');
    const p = app.page({ pageParam: { id: 7 }, winName: 'clue_detail_win', frameName: 'clue_detail_frm' });
    const s = createClueDetail(p);
    // Both requests have to fail here, since the page shows one retry for the two of them.
    p.replyError('clueDetail').replyError('getClueMemo');
    s.start();
    p.flush();
    expect(s.record.state.value).toEqual({ kind: 'unreachable' });
    p.reply('clueDetail', { status: 0, data: lead });
    p.reply('getClueMemo', { status: 0, data: [{ created_at: '2030-01-01 08:00', content: '已电话沟通' }] });
    // `record.retry` wraps the lead's retry and the notes' retry. Without the second call the lead
    // would appear while the notes stayed failed, which the check on `notes.record` would catch.
    s.record.retry();
    p.flush();
    expect(s.record.state.value).toEqual({ kind: 'shown' });
    expect(s.notes.record.state.value).toEqual({ kind: 'shown' });
    expect(s.notes.notes.value.map((n) => n.content)).toEqual(['已电话沟通']);
  });
});

describe('lead list by stage', () => {
  it('sends the chosen stage with every page, none for all, opens a lead’s page and follows a stage set there', () => {
    const app = createFakeApp().store('token', 'tok');
    app.fakeModule('UIMultiSelector');
    const p = app.page({ frameName: 'tab_clue', winName: 'main' });
    const tab = createClueTab(p);
    p.reply('clueList', {
      status: 0,
      data: {
        list: [
          { id: 7, stage: 1 },
          { id: 8, stage: 1 },
        ],
        totalPages: 1,
      },
    });
    tab.start();
    p.flush();
    // Reads the `stage` pair of the latest list request: undefined when the pair is left out,
    // otherwise text, so stage 2 is compared as '2'.
    const stageOf = () => p.lastRequest('clueList').query.find(([k]) => k === 'stage')?.[1];
    expect(stageOf()).toBeUndefined();
    tab.chooseStage(2);
    expect(stageOf()).toBe('2');
    p.respond('clueList', { status: 0, data: { list: [{ id: 7, stage: 2 }], totalPages: 1 } });
    tab.chooseStage(0);
    expect(stageOf()).toBeUndefined();
    p.respond('clueList', {
      status: 0,
      data: {
        list: [
          { id: 7, stage: 1 },
          { id: 8, stage: 1 },
        ],
        totalPages: 1,
      },
    });
    // With no stage chosen, lead 8 still belongs in the list, so its row is changed where it
    // stands and the stages go from [1, 1] to [1, 3].
    app.broadcast(STAGE_EVENT, { clueId: 8, stage: 3 });
    expect(tab.search.list.allRows().map((r) => r.stage)).toEqual([1, 3]);
    tab.openDetail(tab.search.list.allRows()[0]);
    expect(app.winOpenings().at(-1)).toMatchObject({ name: 'clue_detail_win', pageParam: { id: 7 } });
  });

  it('narrowed to a stage, a lead set to another stage on its page leaves the list; one kept in the stage stays', () => {
    const app = createFakeApp().store('token', 'tok');
    app.fakeModule('UIMultiSelector');
    const p = app.page({ frameName: 'tab_clue', winName: 'main' });
    const tab = createClueTab(p);
    p.reply('clueList', { status: 0, data: { list: [], totalPages: 1 } });
    tab.start();
    p.flush();
    tab.chooseStage(2);
    const following = [
      { id: 7, stage: 2 },
      { id: 8, stage: 2 },
    ];
    p.respond('clueList', { status: 0, data: { list: following, totalPages: 2 } });
    // the same stage again, or a lead not on screen: nothing to ask
    app.broadcast(STAGE_EVENT, { clueId: 8, stage: 2 });
    app.broadcast(STAGE_EVENT, { clueId: 99, stage: 3 });
    // The two requests are the first load and the one made by choosing stage 2; neither event
    // added a third.
    expect(p.requestsTo('clueList')).toHaveLength(2);
    app.broadcast(STAGE_EVENT, { clueId: 8, stage: 3 });
    expect(p.requestsTo('clueList')).toHaveLength(3);
    // Lead 8 no longer fits the filter, so the list is asked again from page 1 with the same
    // stage, and the reply replaces rows 7 and 8 with 7 alone.
    expect(p.lastRequest('clueList').query).toEqual(
      expect.arrayContaining([
        ['p', '1'],
        ['stage', '2'],
      ]),
    );
    p.respond('clueList', { status: 0, data: { list: [{ id: 7, stage: 2 }], totalPages: 1 } });
    expect(tab.search.list.allRows().map((r) => r.id)).toEqual([7]);
  });
});
