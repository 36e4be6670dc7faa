// The next follow-up of a lead: the quick choices and labels in the business zone, and the follow-up set on the
// lead page, with a note, and followed by the lead list.
import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import { createClueDetail } from './clue_detail_frm';
import { createNoteEditor } from './clue_note_edit_frm';
import { FOLLOW_EVENT, followChoices, followLabel, fromTimeField } from './follow_up';
import { createClueTab } from './tab_clue';

/** an instant given as Beijing's wall clock (UTC+8, no clock changes) */
const beijing = (y: number, mo: number, d: number, h: number, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi);

// The instants come from `beijing`, so the zone of the machine running the tests does not matter;
// the expected texts do need `config.businessTimeZone` to keep Beijing's wall clock.
describe('follow-up choices', () => {
  // Next Monday is `(8 - weekday) % 7 || 7` days on. Tuesday the 1st gives 6, so the 7th; Monday
  // the 7th gives 0, which becomes 7, so the 14th and not the same day; Sunday the 6th gives 1, so
  // the 7th, the same text as tomorrow morning. At 15:20 the afternoon choice is hour 15 + 1, the
  // minutes dropped.
  it.each([
    ['a Tuesday morning', beijing(2030, 1, 1, 10), ['2030-01-01 14:00', '2030-01-02 09:00', '2030-01-04 09:00', '2030-01-07 09:00']],
    [
      'past two: the next whole hour',
      beijing(2030, 1, 1, 15, 20),
      ['2030-01-01 16:00', '2030-01-02 09:00', '2030-01-04 09:00', '2030-01-07 09:00'],
    ],
    ['the evening: no afternoon left', beijing(2030, 1, 1, 19), [undefined, '2030-01-02 09:00', '2030-01-04 09:00', '2030-01-07 09:00']],
    // 23:30 in Beijing is still the 1st in UTC: tomorrow is Beijing's
    ['late at night', beijing(2030, 1, 1, 23, 30), [undefined, '2030-01-02 09:00', '2030-01-04 09:00', '2030-01-07 09:00']],
    ['the month’s end', beijing(2030, 1, 31, 8), ['2030-01-31 14:00', '2030-02-01 09:00', '2030-02-03 09:00', '2030-02-04 09:00']],
    [
      'a Monday: the Monday after',
      beijing(2030, 1, 7, 8),
      ['2030-01-07 14:00', '2030-01-08 09:00', '2030-01-10 09:00', '2030-01-14 09:00'],
    ],
    ['a Sunday', beijing(2030, 1, 6, 8), ['2030-01-06 14:00', '2030-01-07 09:00', '2030-01-09 09:00', '2030-01-07 09:00']],
  ])('on %s', (_, now, [afternoon, ...rest]) => {
    // The first expected entry is the afternoon's, undefined where the day has none left; the
    // other three are there at every hour.
    const choices = followChoices(now);
    // A missing afternoon shortens the list to three choices; it does not leave an empty or
    // disabled one in its place.
    expect(choices.map((c) => c.text)).toEqual([...(afternoon ? ['今天下午'] : []), '明天上午', '三天后', '下周一']);
    expect(choices.map((c) => c.at)).toEqual([...(afternoon ? [afternoon] : []), ...rest]);
  });

  // The day word comes from calendar dates, not from hours passed: 17:00 on the 31st is 17 hours
  // back and still "昨天". Seven days on has no word, so the date is shown, with its year when that
  // differs. 09:59 is one minute before now and overdue. Empty text, text that is no time and a
  // value that is no string give no label at all.
  it.each([
    ['2030-01-01 14:00', { text: '今天 14:00', overdue: false }],
    ['2030-01-01 09:59', { text: '今天 09:59', overdue: true }],
    ['2030-01-02 09:00', { text: '明天 09:00', overdue: false }],
    ['2030-01-03 09:00', { text: '后天 09:00', overdue: false }],
    ['2029-12-31 17:00', { text: '昨天 17:00', overdue: true }],
    ['2030-01-08 09:00', { text: '01-08 09:00', overdue: false }],
    ['2031-01-08 09:00', { text: '2031-01-08 09:00', overdue: false }],
    ['', undefined],
    ['明天', undefined],
    [undefined, undefined],
  ])('labels %j at ten on 2030-01-01', (text, label) => {
    expect(followLabel(text, beijing(2030, 1, 1, 10))).toEqual(label);
  });

  // A field without minutes fails the whole pattern and gives an empty text, the value that keeps
  // "确定" disabled in the picker.
  it.each([
    ['2030-01-02T09:30', '2030-01-02 09:30'],
    ['2030-01-02T09', ''],
    ['', ''],
  ])('reads the field %j as %j', (value, text) => {
    expect(fromTimeField(value)).toBe(text);
  });
});

/**
 * The starting point is a lead that may be acted on and has no follow-up; a test spreads its own
 * `role_status` or `follow_at` over it.
 */
const lead = { id: 7, username: '孙跟进', tel: '13911110001', stage: 2, role_status: 1, follow_at: '' };

/**
 * Both answers are registered before `start` and delivered by `flush`, so a test begins with the
 * lead on the page. The page's `id` is the lead's, 7, which is what the events below are matched
 * against.
 */
function leadPage(detail: Record<string, unknown>) {
  const app = createFakeApp().store('token', 'tok');
  const p = app.page({ pageParam: { id: 7 }, winName: 'clue_detail_win', frameName: 'clue_detail_frm' });
  const s = createClueDetail(p);
  p.reply('clueDetail', { status: 0, data: detail });
  p.reply('getClueMemo', { status: 0, data: [] });
  s.start();
  p.flush();
  return { app, p, s };
}

// A chosen time goes to the backend, and its answer decides the rest: accepted, the lead is
// updated, the picker closes and the event tells the other pages; refused, the lead and the picker
// stay as they were.
describe('follow-up on the lead page', () => {
  it('sets a chosen time, tells the list and the badge, and clears it', () => {
    const { app, p, s } = leadPage(lead);
    s.pickFollow(true);
    expect(s.picking.value).toBe(true);
    s.setFollow('2030-01-02 09:00');
    // This call has to be dropped, not queued: the single request checked below carries the first
    // time, the 2nd.
    s.setFollow('2030-01-03 09:00'); // while the first is on its way
    expect(p.requestsTo('clueSetFollow').map((r) => r.values)).toMatchObject([{ id: 7, follow_at: '2030-01-02 09:00' }]);
    expect(p.requestsTo('clueSetFollow')).toHaveLength(1);
    p.respond('clueSetFollow', { status: 0, msg: '已设置下次跟进', data: { follow_at: '2030-01-02 09:00' } });
    expect(s.clue.value?.follow_at).toBe('2030-01-02 09:00');
    expect(s.picking.value).toBe(false);
    // Clearing takes the same path with an empty text. Empty is a value here, not a missing one,
    // so it must reach the lead and the event too.
    s.setFollow('');
    p.respond('clueSetFollow', { status: 0, msg: '已取消下次跟进', data: { follow_at: '' } });
    expect(s.clue.value?.follow_at).toBe('');
    expect(p.toastTexts).toEqual(['已设置下次跟进', '已取消下次跟进']);
    // The whole list is compared in order, so an extra event, or a clearing that is not told,
    // fails here. Pages that hold the lead learn of the change from these values without asking
    // the backend.
    expect(app.eventsNamed(FOLLOW_EVENT).map((e) => e.extra)).toEqual([
      { clueId: 7, follow_at: '2030-01-02 09:00' },
      { clueId: 7, follow_at: '' },
    ]);
  });

  it('keeps the follow-up and the picker and says why when the backend refuses', () => {
    const { app, p, s } = leadPage({ ...lead, follow_at: '2030-01-02 09:00' });
    s.pickFollow(true);
    // The time is in the past, and the page still sends it: the judgement is the backend's, and
    // its own message is what the toast shows.
    s.setFollow('2029-01-01 09:00');
    p.respond('clueSetFollow', { status: 1, msg: '跟进时间已过，请选择以后的时间' });
    expect(s.clue.value?.follow_at).toBe('2030-01-02 09:00');
    expect(s.picking.value).toBe(true);
    expect(p.toastTexts).toEqual(['跟进时间已过，请选择以后的时间']);
    expect(app.eventsNamed(FOLLOW_EVENT)).toEqual([]);
  });

  // `setFollow` is called directly although the picker did not open, so the right has to be
  // checked in both methods; a hidden picker alone would let the request out.
  it('offers nothing without the right', () => {
    const { p, s } = leadPage({ ...lead, role_status: 0 });
    s.pickFollow(true);
    s.setFollow('2030-01-02 09:00');
    expect(s.picking.value).toBe(false);
    expect(p.requestsTo('clueSetFollow')).toEqual([]);
  });

  // Stages 3 and 4 end the follow-up, stage 1 keeps it. The answer to `clueSetStage` holds the
  // stage alone, so the page has to empty `follow_at` itself.
  it.each([
    [3, ''],
    [4, ''],
    [1, '2030-01-02 09:00'],
  ])('stage %i leaves the follow-up %j', (stage, left) => {
    const { app, p, s } = leadPage({ ...lead, follow_at: '2030-01-02 09:00' });
    s.setStage(stage);
    p.respond('clueSetStage', { status: 0, data: { stage } });
    expect(s.clue.value?.follow_at).toBe(left);
    // Dropping the follow-up is told like a clearing by hand, so a list showing the old time can
    // follow; a kept one sends no event.
    expect(app.eventsNamed(FOLLOW_EVENT).map((e) => e.extra)).toEqual(left ? [] : [{ clueId: 7, follow_at: '' }]);
  });

  it('shows a follow-up set with a note written from it', () => {
    const { app, s } = leadPage(lead);
    // The event reaches every page that listens, whichever lead it concerns, so one for lead 8
    // must leave this page alone.
    app.broadcast(FOLLOW_EVENT, { clueId: 8, follow_at: '2030-01-05 09:00' });
    expect(s.clue.value?.follow_at).toBe('');
    app.broadcast(FOLLOW_EVENT, { clueId: 7, follow_at: '2030-01-05 09:00' });
    expect(s.clue.value?.follow_at).toBe('2030-01-05 09:00');
  });
});

/**
 * The lead's id, 5, is given to the editor through `pageParam` alone; the request and the event
 * below must carry it.
 */
function noteEditor() {
  const app = createFakeApp();
  const page = app.page({ pageParam: { id: 5 }, winName: 'clue_note_edit_win', frameName: 'clue_note_edit_frm' });
  return { app, page, editor: createNoteEditor(page) };
}

describe('follow-up with a note', () => {
  it('is sent with the note when chosen, and told after the two note events', () => {
    const { app, page, editor } = noteEditor();
    editor.text.value = '约了明天看货';
    editor.chooseFollow('2030-01-02 09:00');
    // A different time replaces the first choice, so the request holds the 4th and not the 2nd.
    editor.chooseFollow('2030-01-04 09:00');
    page.reply('addClueMemo', { status: 0, data: { id: 1, follow_at: '2030-01-04 09:00' } });
    editor.submit();
    page.flush();
    expect(page.lastRequest('addClueMemo').values).toMatchObject({ id: 5, content: '约了明天看货', follow_at: '2030-01-04 09:00' });
    // Comparing the names as one list fixes the order as well: the note events come first, the
    // follow-up last.
    expect(app.events.map((e) => e.name)).toEqual(['clueMemoList', 'clueMemoAdded', FOLLOW_EVENT]);
    expect(app.eventsNamed(FOLLOW_EVENT)[0].extra).toEqual({ clueId: 5, follow_at: '2030-01-04 09:00' });
  });

  it('is left out when the choice is taken back', () => {
    const { app, page, editor } = noteEditor();
    editor.text.value = '未接';
    editor.chooseFollow('2030-01-02 09:00');
    // Choosing the chosen time again is how a choice is taken back; there is no separate call for
    // it.
    editor.chooseFollow('2030-01-02 09:00');
    page.reply('addClueMemo', { status: 0 });
    editor.submit();
    page.flush();
    expect(page.lastRequest('addClueMemo').values).toMatchObject({ id: 5, content: '未接' });
    // `toMatchObject` above would accept an extra `follow_at`, so its absence needs a check of its
    // own. The key has to be missing, not empty, because an empty text is how `clueSetFollow`
    // clears a follow-up.
    expect(page.lastRequest('addClueMemo').values).not.toHaveProperty('follow_at');
    expect(app.eventsNamed(FOLLOW_EVENT)).toEqual([]);
  });
});

describe('follow-ups on the lead list', () => {
  // The list starts with one lead without a follow-up and one with, on a single page, so an event
  // can be seen both setting and clearing a time.
  function tab() {
    const app = createFakeApp().store('token', 'tok');
    app.fakeModule('UIMultiSelector');
    const p = app.page({ frameName: 'tab_clue', winName: 'main' });
    const t = createClueTab(p);
    p.reply('clueList', {
      status: 0,
      data: {
        list: [
          { id: 7, follow_at: '' },
          { id: 8, follow_at: '2030-01-02 09:00' },
        ],
        totalPages: 1,
      },
    });
    t.start();
    p.flush();
    return { app, p, t };
  }
  // Gives undefined for a parameter the last request did not send, which is how the tests tell a
  // filter that is off from one sent with a value.
  const param = (p: ReturnType<typeof tab>['p'], k: string) => p.lastRequest('clueList').query.find(([key]) => key === k)?.[1];

  it('narrows to the follow-ups due with the chip, and a stage chip widens it again', () => {
    const { p, t } = tab();
    // A stage is chosen first so that the due chip has something to reset: the two filters exclude
    // each other, and `chooseDue` puts the stage back to 0.
    t.chooseStage(2);
    p.respond('clueList', { status: 0, data: { list: [], totalPages: 1 } });
    t.chooseDue();
    expect([param(p, 'due'), param(p, 'stage')]).toEqual(['1', undefined]);
    expect([t.due.value, t.stage.value]).toEqual([true, 0]);
    p.respond('clueList', { status: 0, data: { list: [{ id: 8, follow_at: '2030-01-02 09:00' }], totalPages: 1 } });
    // the same chip again asks nothing
    t.chooseDue();
    // Three requests: the start, stage 2 and the due chip. The repeated tap adds none.
    expect(p.requestsTo('clueList')).toHaveLength(3);
    // The stage is 0 already, yet this must ask again because it ends the due filter. Stage 0 is
    // sent as no parameter.
    t.chooseStage(0);
    expect([param(p, 'due'), param(p, 'stage'), t.due.value]).toEqual([undefined, undefined, false]);
  });

  it('shows a follow-up set elsewhere on its card, and the due list asks again', () => {
    const { app, p, t } = tab();
    app.broadcast(FOLLOW_EVENT, { clueId: 7, follow_at: '2030-01-03 09:00' });
    app.broadcast(FOLLOW_EVENT, { clueId: 8, follow_at: '' });
    expect(t.search.list.allRows().map((c) => c.follow_at)).toEqual(['2030-01-03 09:00', '']);
    // Without the due filter a changed time does not alter which leads belong on the list, so the
    // cards are updated in place and the start's request stays the only one.
    expect(p.requestsTo('clueList')).toHaveLength(1);
    t.chooseDue();
    p.respond('clueList', { status: 0, data: { list: [{ id: 7, follow_at: '2030-01-03 09:00' }], totalPages: 1 } });
    app.broadcast(FOLLOW_EVENT, { clueId: 7, follow_at: '' });
    // With the filter on, a cleared follow-up can take the lead off the list, so the event asks
    // the backend again: start, due chip, event.
    expect(p.requestsTo('clueList')).toHaveLength(3);
  });
});
