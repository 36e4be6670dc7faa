// Drawing of the lead list tab: search bar, lead cards, bottom tip.
import type { ComponentChildren } from 'preact';
import { BottomTip, PagedRows, SearchBar } from '../core/paged_list.view';
import type { ClueRecord } from './clue_replies';
import { isPinned, mayAct, memoCount, type ClueTab } from './tab_clue';
import { CLUE_STAGES, stageText } from './clue_stage';
import { FollowWhen } from './follow_up.view';

/**
 * The 44px buttons sit in lines of at least 26px without stretching them: a margin of -9px above
 * and below takes 18 from 44, which leaves 26. The -12px right margin of `.clue-ctl` cancels the
 * card's side padding, so the tap area reaches the card's edge. In the memo line the value does
 * not grow, so the pen follows the text directly instead of standing at the far right. Its 8px
 * left margin wins over the later 4px because that selector names more classes.
 */
export const clueCss = `
body{background:var(--c-page-cool)}
.clue-list{padding:8px 10px 0}
.clue-card{background:var(--c-surface);border-radius:8px;padding:10px 12px;margin-bottom:10px;cursor:pointer}
.clue-head{display:flex;align-items:center;justify-content:space-between;padding-bottom:8px;margin-bottom:6px;border-bottom:1px solid #f0f0f0;font-size:.875rem;color:var(--c-accent)}
.clue-line{display:flex;align-items:center;min-height:26px;font-size:.875rem;color:var(--c-text)}
.clue-line .k{flex:none;width:calc(4em + 16px);color:var(--c-muted)}
.clue-line .v{flex:1 1 auto;min-width:0;overflow-wrap:anywhere}
.clue-line.memo .v{flex:0 1 auto}
.clue-line.memo .clue-ctl{margin-left:8px}
.clue-name{display:inline-flex;align-items:center;vertical-align:middle;min-width:44px;height:44px;margin:-9px 0;padding:0;border:0;background:none;font:inherit;color:var(--c-accent);text-align:left;text-decoration:underline;text-underline-offset:3px}
.clue-stage{display:inline-block;margin-left:8px;padding:0 6px;border-radius:4px;background:var(--c-accent-pale);color:var(--c-accent);font-size:.75rem;line-height:1.25rem;vertical-align:middle}
.stage-bar{display:flex;gap:8px;padding:4px 10px 0;overflow-x:auto}
.stage-chip{flex:none;min-width:44px;height:44px;padding:0 10px;border-radius:22px;border:1px solid #ddd;background:var(--c-surface);color:var(--c-text-2);font-size:.8125rem}
.stage-chip[aria-pressed="true"]{border-color:var(--c-accent);background:var(--c-accent-pale);color:var(--c-accent)}
.clue-none{color:var(--c-muted)}
.clue-ctl{flex:none;display:inline-flex;align-items:center;justify-content:center;width:44px;height:44px;margin:-9px -12px -9px 4px;padding:0;border:0;background:none;cursor:pointer}
`;

/**
 * Hidden from screen readers, since the button around it carries the spoken label. Unpinned, the
 * fill is `none` and only the grey outline remains; the path is the same in both states, so the
 * star does not shift when it changes.
 */
function Star({ filled }: { filled: boolean }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3L2.9 9.5l6.3-.9z"
        fill={filled ? '#f5a623' : 'none'}
        stroke={filled ? '#f5a623' : '#b5b5b5'}
        stroke-width="1.6"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * Has no label of its own; the `aria-label` of the surrounding `Control` speaks for it. The colour
 * comes from `--c-brand` and so follows the page's variables, unlike the fixed colours of the
 * star.
 */
function Phone() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M6.6 10.8a15.2 15.2 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z"
        style={{ fill: 'var(--c-brand)' }}
      />
    </svg>
  );
}

function Pen() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 17.3V20h2.7l8-8-2.7-2.7-8 8zM18.7 8a.8.8 0 0 0 0-1.1l-1.6-1.6a.8.8 0 0 0-1.1 0l-1.3 1.3 2.7 2.7z"
        style={{ fill: 'var(--c-brand)' }}
      />
    </svg>
  );
}

/** A control on the card: does its own action only, never also opens the note list. */
function Control({ label, onTap, children }: { label: string; onTap: () => void; children: ComponentChildren }) {
  return (
    <button
      type="button"
      class="clue-ctl"
      aria-label={label}
      onClick={(e) => {
        // The click would otherwise bubble to the card's own `onClick` and open the notes window
        // as well. It is stopped before `onTap` runs, so the card stays quiet even if the action
        // throws.
        e.stopPropagation();
        onTap();
      }}
    >
      {children}
    </button>
  );
}

/**
 * Draws one record and keeps no state: a changed note count, stage or follow-up shows once the
 * list holds a replaced record. The right to act only adds the phone and pen buttons; the pin, the
 * name and the tap on the card are there for every lead, and `openNotes` hands the right on as 1
 * or 0.
 */
export function ClueCard({ tab, clue }: { tab: ClueTab; clue: ClueRecord }) {
  // A `role_status` of 1 or '1' gives true; 0, '0', an empty string, null or a missing field gives
  // false, and both buttons stay away.
  const acts = mayAct(clue);
  // Already reduced to a number of at least 0: '3' reads as "3条备注", while null, a negative or
  // unreadable text becomes 0 and shows "暂无".
  const count = memoCount(clue);
  const pinned = isPinned(clue);
  return (
    <div class="clue-card" data-clue-id={String(clue.id)} onClick={() => tab.openNotes(clue)}>
      <div class="clue-head">
        <span>线索来源：{clue.log_type_text ?? ''}</span>
        <Control label={pinned ? '取消置顶' : '置顶'} onTap={() => tab.togglePin(clue)}>
          <Star filled={pinned} />
        </Control>
      </div>
      <div class="clue-line">
        <span class="k">用户名</span>
        <span class="v">
          <button
            type="button"
            class="clue-name"
            onClick={(e) => {
              // The name lies inside the card, so without this a tap would open the detail window
              // and the notes window together.
              e.stopPropagation();
              tab.openDetail(clue);
            }}
          >
            {clue.username ?? ''}
          </button>
          <span class="clue-stage">{stageText(clue.stage)}</span>
        </span>
      </div>
      <div class="clue-line">
        <span class="k">用户身份</span>
        <span class="v">{clue.identity_text ?? ''}</span>
      </div>
      <div class="clue-line">
        <span class="k">手机号</span>
        <span class="v">{String(clue.tel ?? '')}</span>
        {acts && (
          <Control label="拨打电话" onTap={() => tab.callLead(clue)}>
            <Phone />
          </Control>
        )}
      </div>
      {clue.follow_at && (
        <div class="clue-line">
          <span class="k">下次跟进</span>
          <span class="v">
            <FollowWhen at={clue.follow_at} now={Date.now()} />
          </span>
        </div>
      )}
      <div class="clue-line memo">
        <span class="k">线索备注</span>
        <span class="v">{count > 0 ? `${count}条备注` : <span class="clue-none">暂无</span>}</span>
        {acts && (
          <Control label="写备注" onTap={() => tab.writeNote(clue)}>
            <Pen />
          </Control>
        )}
      </div>
    </div>
  );
}

/**
 * `aria-pressed` does two jobs: it tells a screen reader the state, and the stylesheet colours the
 * chip by `[aria-pressed="true"]`. It is therefore written out as the text 'true' or 'false', and
 * renaming it would lose the highlight too.
 */
function StageChip({ on, onTap, text }: { on: boolean; onTap: () => void; text: string }) {
  return (
    <button type="button" class="stage-chip" aria-pressed={on ? 'true' : 'false'} onClick={onTap}>
      {text}
    </button>
  );
}

/**
 * Reads the `due` and `stage` signals while drawing, so the chips follow a choice without state of
 * their own. `chooseDue` sets the stage back to 0, which is why "全部" must also test that `due` is
 * off: otherwise it would light up together with "待跟进". Tapping the chip that is already on
 * reloads nothing, as `chooseStage` and `chooseDue` return early.
 */
export function ClueTabView({ tab }: { tab: ClueTab }) {
  // Rows and bottom tip must get this same list, the one the search bar's `tab.search` owns, or
  // the tip would speak of another list's paging.
  const list = tab.search.list;
  return (
    <>
      <SearchBar search={tab.search} placeholder="用户名/手机号" />
      <div class="stage-bar" role="group" aria-label="跟进阶段">
        <StageChip on={!tab.due.value && tab.stage.value === 0} onTap={() => tab.chooseStage(0)} text="全部" />
        <StageChip on={tab.due.value} onTap={() => tab.chooseDue()} text="待跟进" />
        {CLUE_STAGES.map((s) => (
          <StageChip
            key={s.value}
            on={!tab.due.value && tab.stage.value === s.value}
            onTap={() => tab.chooseStage(s.value)}
            text={s.text}
          />
        ))}
      </div>
      <div class="clue-list">
        <PagedRows list={list} rowKey={(c) => String(c.id)} row={(c) => <ClueCard tab={tab} clue={c} />} />
      </div>
      <BottomTip list={list} />
    </>
  );
}
