// Drawing of the page of one lead: the contact fields, the stage, the actions, the note timeline.
import type { Bridge } from '../core/bridge';
import { RecordGate } from '../core/record_load.view';
import { hasChat, type ClueDetailScreen } from './clue_detail_frm';
import { NoteTimeline } from './clue_note_frm.view';
import { CLUE_STAGES } from './clue_stage';
import { FollowChoices, FollowWhen } from './follow_up.view';
import { mayAct } from './tab_clue';

/**
 * Labels are 4em plus a gap wide, so a four-character label fits and the three-character one lines
 * up with it. Stage and action buttons never break their text; a row too narrow wraps whole
 * buttons instead. `.cd-follow-head` has a top margin of -12px, which cancels the card's 12px
 * padding so that its 44px tap height does not push the heading down; it must stay after
 * `.cd-head` to override that margin. Disabled stages keep full opacity, so the current one stays
 * readable on a read-only lead. The `.cd-card .notes` rules use two classes to outweigh
 * single-class rules for the timeline.
 */
export const clueDetailCss = `
html,body{background:var(--c-page-cool)}
.cd-card{margin:10px;padding:12px;border-radius:8px;background:var(--c-surface)}
.cd-name{font-size:1.125rem;font-weight:600;color:var(--c-text-strong)}
.cd-line{display:flex;align-items:center;min-height:28px;font-size:.875rem;color:var(--c-text)}
.cd-line .k{flex:none;width:calc(4em + 16px);color:var(--c-muted)}
.cd-line .v{flex:1 1 auto;min-width:0;overflow-wrap:anywhere}
.cd-head{margin-bottom:8px;font-size:.875rem;color:var(--c-muted)}
.cd-stages{display:flex;flex-wrap:wrap;gap:8px}
.cd-stage{flex:1 1 0;min-width:calc(3em + 16px);min-height:44px;white-space:nowrap;border-radius:6px;border:1px solid #ddd;background:var(--c-surface);color:var(--c-text-2);font-size:.875rem}
.cd-stage[aria-pressed="true"]{border-color:var(--c-accent);background:var(--c-accent-pale);color:var(--c-accent);font-weight:600}
.cd-stage:disabled{opacity:1}
.cd-acts{display:flex;flex-wrap:wrap;gap:10px}
.cd-acts button{flex:1 1 0;min-width:calc(4em + 24px);min-height:44px;white-space:nowrap;border-radius:6px;font-size:.9375rem}
.cd-acts .cd-plain{border:1px solid var(--c-accent);background:var(--c-surface);color:var(--c-accent)}
.cd-acts .cd-fill{background:var(--c-accent);color:var(--c-on-fill)}
.cd-follow-head{display:flex;align-items:center;justify-content:space-between;margin:-12px 0 0;min-height:44px}
.cd-follow-acts{display:flex;gap:4px}
.cd-link{min-width:44px;height:44px;padding:0 6px;border:0;background:none;color:var(--c-accent);font-size:.875rem}
.cd-follow{margin-bottom:10px;font-size:.9375rem}
.cd-none{color:var(--c-muted)}
.cd-card .notes{padding:4px 0 0}
.cd-card .notes-empty{padding:24px 0}
`;

/**
 * The gate gets `s.record`, whose retry asks for the notes as well as the lead. Its content is
 * passed as a function, so the sections are built only when the gate calls for them.
 */
export function ClueDetailView({ api, s }: { api: Bridge; s: ClueDetailScreen }) {
  return (
    <RecordGate api={api} load={s.record}>
      {() => <ClueSections api={api} s={s} />}
    </RecordGate>
  );
}

/**
 * Reads the `clue`, `busy` and `picking` signals while rendering, so a change to one of them draws
 * the sections again. A lead without the right to act still shows its stages, but disabled; the
 * follow-up, call and note buttons are left out altogether. The conversation button depends on
 * `hasChat` alone, so it can be the only action shown.
 */
function ClueSections({ api, s }: { api: Bridge; s: ClueDetailScreen }) {
  const c = s.clue.value;
  // Mostly narrows the type: `load` sets `clue` before it marks the record as shown.
  if (!c) return null;
  // Decides only what is offered. The methods of `s` check `mayAct` again themselves, so a change
  // to the rule belongs in that function and not here.
  const acts = mayAct(c);
  // A lead with no `stage` shows stage 1 as pressed, and `Number` lets a stage sent as text match
  // too. Clearing the follow-up is offered only when one is set and the picker is closed; it sends
  // an empty time through the same `setFollow` as a choice does. The picker closes itself once a
  // choice is saved and stays open after a failure. `Date.now()` is read at each drawing, and no
  // timer here refreshes it. The notes sit behind a gate of their own, so the lead's fields do not
  // wait for them.
  return (
    <>
      <section class="cd-card">
        <div class="cd-name">{c.username ?? ''}</div>
        <div class="cd-line">
          <span class="k">用户身份</span>
          <span class="v">{c.identity_text ?? ''}</span>
        </div>
        <div class="cd-line">
          <span class="k">手机号</span>
          <span class="v">{String(c.tel ?? '')}</span>
        </div>
        <div class="cd-line">
          <span class="k">线索来源</span>
          <span class="v">{c.log_type_text ?? ''}</span>
        </div>
      </section>
      <section class="cd-card">
        <div class="cd-head">跟进阶段</div>
        <div class="cd-stages" role="group" aria-label="跟进阶段">
          {CLUE_STAGES.map((st) => (
            <button
              key={st.value}
              type="button"
              class="cd-stage"
              aria-pressed={Number(c.stage ?? 1) === st.value ? 'true' : 'false'}
              disabled={!acts || s.busy.value}
              onClick={() => s.setStage(st.value)}
            >
              {st.text}
            </button>
          ))}
        </div>
      </section>
      <section class="cd-card">
        <div class="cd-head cd-follow-head">
          <span>下次跟进</span>
          {acts && (
            <span class="cd-follow-acts">
              {c.follow_at && !s.picking.value && (
                <button type="button" class="cd-link" disabled={s.busy.value} onClick={() => s.setFollow('')}>
                  取消跟进
                </button>
              )}
              <button type="button" class="cd-link" onClick={() => s.pickFollow(!s.picking.value)}>
                {s.picking.value ? '收起' : c.follow_at ? '修改' : '设置'}
              </button>
            </span>
          )}
        </div>
        <div class="cd-follow">{c.follow_at ? <FollowWhen at={c.follow_at} now={Date.now()} /> : <span class="cd-none">未设置</span>}</div>
        {s.picking.value && <FollowChoices now={Date.now()} chosen={c.follow_at} busy={s.busy.value} onChoose={(at) => s.setFollow(at)} />}
      </section>
      {(acts || hasChat(c)) && (
        <section class="cd-card cd-acts">
          {hasChat(c) && (
            <button type="button" class="cd-fill" onClick={() => s.openChat()}>
              打开会话
            </button>
          )}
          {acts && (
            <button type="button" class="cd-plain" onClick={() => s.call()}>
              拨打电话
            </button>
          )}
          {acts && (
            <button type="button" class="cd-plain" onClick={() => s.writeNote()}>
              写备注
            </button>
          )}
        </section>
      )}
      <section class="cd-card">
        <div class="cd-head">备注记录</div>
        <RecordGate api={api} load={s.notes.record} back={false}>
          {() => <NoteTimeline notes={s.notes} />}
        </RecordGate>
      </section>
    </>
  );
}
