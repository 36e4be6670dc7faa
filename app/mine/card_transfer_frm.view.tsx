// Drawing of the handover: what the card holds, the receiving cards to pick from, the leads (all, or chosen
// one by one), the conversations, and the button.
import { BottomTip, PagedRows } from '../core/paged_list.view';
import { holdingsText, textOf } from './card';
import type { CardTransfer } from './card_transfer_frm';

/**
 * The button is fixed 15px above the bottom edge, over the content. The 84px of bottom padding on
 * .ct lets the last section scroll clear of it, so a taller button needs more padding.
 */
export const cardTransferCss = `
.ct{padding-bottom:84px}
.ct-sec{margin-top:10px;background:var(--c-surface)}
.ct-title{padding:12px 15px 6px;font-size:.875rem;color:var(--c-muted)}
.ct-from{padding:0 15px 12px;font-size:1rem;color:var(--c-text);overflow-wrap:anywhere}
.ct-from span{display:block;margin-top:2px;font-size:.8125rem;color:var(--c-text-2)}
.ct-opt{display:flex;align-items:center;gap:10px;width:100%;min-height:48px;padding:6px 15px;border-top:1px solid #f0f0f0;background:none;text-align:left;font-size:.9375rem;color:var(--c-text)}
.ct-opt input{flex:none}
.ct-opt input[type=radio]{width:1.25rem;height:1.25rem;margin:0;accent-color:var(--c-accent)}
.ct-opt small{display:block;font-size:.75rem;color:var(--c-muted)}
.ct-opt .ct-main{flex:1 1 auto;min-width:0;overflow-wrap:anywhere}
.ct-none{padding:12px 15px;font-size:.875rem;color:var(--c-muted)}
.ct-go{position:fixed;left:15px;right:15px;bottom:15px;width:auto}
.ct-go.ct-danger{background:var(--c-bad)}
`;

/**
 * Reading a signal's value while drawing subscribes the component, so each change made through s
 * draws it again. The inputs hold no state of their own: a tap calls a method of s, and the
 * checked mark follows from the signal. With thenDelete both checkboxes are disabled, matching the
 * setters that refuse the change. Rows are keyed and looked up by textOf(c.id), the same form
 * toggleClue() stores; another form of the id would leave a chosen lead unticked.
 */
export function CardTransferView({ s }: { s: CardTransfer }) {
  const h = s.holdings.value;
  // Everything below reads h, for the name, the counts and the receiving cards, so nothing can be
  // drawn before the holdings have loaded.
  if (!h) return null;
  // Undefined until a card is picked, so no radio starts checked. The rows compare by id and not
  // by object, so the mark stays right even if the targets are replaced by new objects with the
  // same ids.
  const target = s.target.value;
  // While this is true the list of leads is not drawn at all. The chosen ids live in s, not in the
  // rows, so ticking all leads and unticking it again brings the earlier choice back.
  const all = s.allClues.value;
  return (
    <div class="ct">
      <div class="ct-sec">
        <div class="ct-title">转出名片</div>
        <div class="ct-from">
          {h.name}
          <span>{holdingsText(h)}</span>
        </div>
      </div>
      <div class="ct-sec" role="radiogroup" aria-label="接收名片">
        <div class="ct-title">转给</div>
        {h.targets.length === 0 && <div class="ct-none">没有可接收的名片（须为已通过审核的名片）</div>}
        {h.targets.map((t) => (
          <label class="ct-opt" key={t.id} data-target={t.id}>
            <input type="radio" name="target" checked={target?.id === t.id} onChange={() => s.pickTarget(t)} />
            <span class="ct-main">
              {t.name}
              <small>{t.profession}</small>
            </span>
          </label>
        ))}
      </div>
      <div class="ct-sec">
        <div class="ct-title">线索</div>
        <label class="ct-opt">
          <input type="checkbox" checked={all} disabled={s.thenDelete} onChange={(e) => s.setAllClues(e.currentTarget.checked)} />
          <span class="ct-main">全部线索（{h.clues} 条）</span>
        </label>
        {!all && (
          <>
            <PagedRows
              list={s.clues}
              rowKey={(c) => textOf(c.id)}
              row={(c) => (
                <label class="ct-opt" data-clue={textOf(c.id)}>
                  <input type="checkbox" checked={s.chosen.value.has(textOf(c.id))} onChange={() => s.toggleClue(c)} />
                  <span class="ct-main">
                    {textOf(c.username)} {textOf(c.tel)}
                    <small>{textOf(c.stage_text)}</small>
                  </span>
                </label>
              )}
            />
            <BottomTip list={s.clues} />
          </>
        )}
      </div>
      <div class="ct-sec">
        <div class="ct-title">会话</div>
        <label class="ct-opt">
          <input
            type="checkbox"
            checked={s.withChats.value}
            disabled={s.thenDelete}
            onChange={(e) => s.setWithChats(e.currentTarget.checked)}
          />
          <span class="ct-main">
            连同会话（{h.chats} 个）
            <small>聊天记录保留，用户再给原名片发消息将由新名片接收</small>
          </span>
        </label>
      </div>
      <button type="button" class={s.thenDelete ? 'btn-primary ct-go ct-danger' : 'btn-primary ct-go'} onClick={() => s.submit()}>
        {s.thenDelete ? '转移后删除' : '转移客户'}
      </button>
    </div>
  );
}
