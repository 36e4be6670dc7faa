// Drawing of the content tab: the kind strip, the filter bar, product rows, video rows or picture tiles,
// the bottom tip and the bottom button.
import { BottomTip } from '../core/paged_list.view';
import {
  auditText,
  canEditProduct,
  filtersOf,
  isOnlineProduct,
  isOnlineVideo,
  isPinned,
  KINDS,
  type ContentRow,
  type ContentTab,
} from './tab_content';

/**
 * Several buttons are 44px high for the finger but look smaller: a transparent border with a
 * `padding-box` background leaves only the inner part painted, so a filter shows 44 - 14 = 30px.
 * The inset shadow draws the visible outline, because the real border is used up. On `ct-edit` the
 * border is 22px - 1em, 9px at a 13px font, and shrinks to 0 as text grows; its -9px margins keep
 * the row from growing. The 64px bottom padding of `ct` keeps the last content clear of the fixed
 * 50px button.
 */
export const contentCss = `
html,body{background:var(--c-page)}
.ct{padding-bottom:64px}
.ct-kinds{position:sticky;top:0;z-index:3;display:flex;background:var(--c-surface);border-bottom:1px solid #eee}
.ct-kind{flex:1 1 0;height:44px;border:0;background:none;font-size:.9375rem;color:var(--c-text-2);position:relative}
.ct-kind.on{font-weight:700;color:var(--c-text)}
.ct-kind.on::after{content:"";position:absolute;left:50%;bottom:4px;width:24px;height:3px;margin-left:-12px;border-radius:2px;background:var(--c-brand)}
.ct-filters{display:flex;flex-wrap:wrap;gap:8px;padding:0 10px;background:var(--c-surface)}
.ct-filter{flex:none;min-width:44px;height:44px;padding:0 10px;border:7px solid transparent;border-width:7px 0;border-radius:15px/22px;background:var(--c-surface) padding-box;box-shadow:inset 0 0 0 1px #ddd;white-space:nowrap;font-size:.8125rem;color:var(--c-text-2)}
.ct-filter.on{box-shadow:inset 0 0 0 1px var(--c-accent);color:var(--c-accent);background:var(--c-accent-pale) padding-box}
.ct-row{display:flex;gap:10px;margin-top:8px;padding:12px;background:var(--c-surface)}
.ct-cover{position:relative;flex:none;width:96px;height:96px;border-radius:4px;overflow:hidden;background:#f2f2f2}
.ct-cover.small{width:72px;height:72px}
.ct-cover img{display:block;width:100%;height:100%;object-fit:cover}
.ct-play{position:absolute;top:4px;right:4px}
.ct-body{flex:1 1 auto;min-width:0;display:flex;flex-direction:column}
.ct-title{font-size:.9375rem;color:var(--c-text);overflow-wrap:anywhere}
.ct-tags{display:flex;flex-wrap:wrap;gap:4px;margin-top:6px}
.ct-tag{padding:0 6px;border:1px solid var(--c-bad);border-radius:3px;font-size:.75rem;line-height:1rem;color:var(--c-bad)}
.ct-line{display:flex;flex-wrap:wrap;gap:4px 8px;align-items:center;justify-content:space-between;margin-top:auto;padding-top:8px;font-size:.8125rem}
.ct-edit{min-width:44px;height:44px;margin:-9px 0;padding:0 14px;border:9px solid transparent;border-width:max(0px, calc(22px - 1em)) 0;border-radius:13px/22px;background:var(--c-surface) padding-box;box-shadow:inset 0 0 0 1px var(--c-accent);color:var(--c-accent);font-size:.8125rem;line-height:1;white-space:nowrap}
.ct-state{margin-left:auto;white-space:nowrap}
.blue{color:var(--c-accent)}.green{color:var(--c-good)}.red{color:var(--c-bad)}.grey{color:var(--c-muted)}
.ct-grid{display:flex;flex-wrap:wrap;gap:8px;padding:8px}
.ct-tile{position:relative;width:calc(50% - 4px);aspect-ratio:1;border-radius:4px;overflow:hidden;background:#eee}
.ct-tile img{display:block;width:100%;height:100%;object-fit:cover}
.ct-pin{position:absolute;top:0;left:0;min-width:44px;height:44px;padding:0 8px;border:10px solid transparent;border-width:max(0px, calc(22px - 1em)) 0;border-radius:12px/22px;background:rgba(0,0,0,.6) padding-box;box-shadow:inset 0 0 0 1px #fff;color:var(--c-on-fill);font-size:.75rem;line-height:1;white-space:nowrap}
.ct-trash{position:absolute;right:0;bottom:0;width:44px;height:44px;padding:0;border:8px solid transparent;border-radius:50%;background:rgba(0,0,0,.45) padding-box}
.ct-new{position:fixed;left:0;right:0;bottom:0;z-index:3;height:50px;border:0;background:var(--c-accent);color:var(--c-on-fill);font-size:1rem}
`;

function PlayMark() {
  return (
    <svg class="ct-play" width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
      <circle cx="10" cy="10" r="9" fill="rgba(0,0,0,.45)" />
      <path d="M8 6l6 4-6 4z" fill="#fff" />
    </svg>
  );
}

function Trash() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path
        d="M3 4h10M6 4V2.5h4V4M4.5 4l.7 9.5h5.6l.7-9.5"
        fill="none"
        stroke="#fff"
        stroke-width="1.4"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * Audit and online state come from separate fields, so both can show: status 2 with `be_enable` 0
 * reads 审核不通过 已下线 and keeps the edit button, while status 0 reads 审核中 and has none. A status
 * outside 0 to 2 shows no audit text.
 */
function ProductRow({ tab, row }: { tab: ContentTab; row: ContentRow }) {
  const audit = auditText(row.status);
  const online = isOnlineProduct(row);
  // Tags are keyed by index because two tags may have the same text. The space that begins the
  // online text separates it from the audit text before it.
  return (
    <div class="ct-row" data-kind="product">
      <div class="ct-cover">
        <img src={row.banner || undefined} alt="" loading="lazy" />
      </div>
      <div class="ct-body">
        <div class="ct-title">{row.title ?? ''}</div>
        <div class="ct-tags">
          {(row.tag_str_list ?? []).map((t, i) => (
            <span class="ct-tag" key={i}>
              {t}
            </span>
          ))}
        </div>
        <div class="ct-line">
          {canEditProduct(row) && (
            <button class="ct-edit" type="button" onClick={() => tab.openEdit(row)}>
              编辑
            </button>
          )}
          <span class="ct-state">
            {audit && <span class={audit.color}>{audit.text}</span>}
            <span class={online ? 'green' : 'red'}>{online ? ' 已上线' : ' 已下线'}</span>
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * For a video `status` is the online flag, not an audit result: 1 is online and any other value is
 * offline, so status 0 means something else here than on a product row. The edit button does not
 * depend on it.
 */
function VideoRow({ tab, row }: { tab: ContentTab; row: ContentRow }) {
  const online = isOnlineVideo(row);
  return (
    <div class="ct-row" data-kind="video">
      <div class="ct-cover small">
        <img src={row.banner || undefined} alt="" loading="lazy" />
        <PlayMark />
      </div>
      <div class="ct-body">
        <div class="ct-title">{row.title ?? ''}</div>
        <div class="ct-line">
          <button class="ct-edit" type="button" onClick={() => tab.openEdit(row)}>
            编辑
          </button>
          <span class={`ct-state ${online ? 'green' : 'grey'}`}>{online ? '已上线' : '已下线'}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * Neither button changes the tile directly. The pin label flips when the reply to `togglePin` has
 * updated the row's `is_top`, and the tile goes away when a confirmed, successful delete puts its
 * id into `removed`; after a failure the tile stays as it was.
 */
function PictureTile({ tab, row }: { tab: ContentTab; row: ContentRow }) {
  return (
    <div class="ct-tile" data-kind="picture">
      <img src={row.banner || undefined} alt="" loading="lazy" />
      <button class="ct-pin" type="button" onClick={() => tab.togglePin(row)}>
        {isPinned(row) ? '取消置顶' : '置顶'}
      </button>
      <button class="ct-trash" type="button" aria-label="删除" onClick={() => tab.deletePicture(row)}>
        <Trash />
      </button>
    </div>
  );
}

/**
 * Three values decide what is drawn, and they change at different moments. `kind` follows the tap
 * at once and drives the strip and the bottom button; `barKind` follows when a first page arrives
 * and drives the filter bar; each row's `layout` comes from the reply that brought it, so rows are
 * never drawn in the layout of a kind merely selected.
 */
export function ContentTabView({ tab }: { tab: ContentTab }) {
  // Also used as an index into `KINDS` for the bottom button, so the codes there must equal their
  // positions.
  const kind = tab.kind.value;
  // Going from pictures to videos, the bar stays absent until the first page of videos arrives,
  // then offers codes 0, 3 and 4.
  const filters = filtersOf(tab.barKind.value);
  const removed = tab.removed.value;
  // Deleted pictures stay in the list's pages and are left out only here. The layout test matters
  // because `removed` holds bare ids: deleting picture 7 must not hide product 7 or video 7. Both
  // sides are strings, so 7 and "7" match.
  const rows = tab.list.pages.value.flat().filter((r) => !(r.layout === 'picture' && removed.has(String(r.id))));
  // Pictures need one shared grid container, so they are taken out here and the loop over `rows`
  // returns null for them. Filtering keeps their listed order.
  const pictures = rows.filter((r) => r.layout === 'picture');
  // In the loop over `rows`, products and videos are siblings, so the `p` and `v` prefixes keep
  // product 5 and video 5 from sharing a key.
  return (
    <div class="ct">
      <div class="ct-kinds" role="tablist" data-segments="kinds">
        {KINDS.map((k) => (
          <button
            key={k.code}
            class={k.code === kind ? 'ct-kind on' : 'ct-kind'}
            type="button"
            role="tab"
            aria-selected={k.code === kind}
            onClick={() => tab.selectKind(k.code)}
          >
            {k.label}
          </button>
        ))}
      </div>
      {filters.length > 0 && (
        <div class="ct-filters">
          {filters.map((f) => (
            <button
              key={f.code}
              class={f.code === tab.filter.value ? 'ct-filter on' : 'ct-filter'}
              type="button"
              aria-pressed={f.code === tab.filter.value}
              onClick={() => tab.selectFilter(f.code)}
            >
              {f.label}
            </button>
          ))}
        </div>
      )}
      {rows.map((r) =>
        r.layout === 'product' ? (
          <ProductRow key={`p${r.id}`} tab={tab} row={r} />
        ) : r.layout === 'video' ? (
          <VideoRow key={`v${r.id}`} tab={tab} row={r} />
        ) : null,
      )}
      {pictures.length > 0 && (
        <div class="ct-grid">
          {pictures.map((r) => (
            <PictureTile key={`i${r.id}`} tab={tab} row={r} />
          ))}
        </div>
      )}
      <BottomTip list={tab.list} />
      <button class="ct-new" type="button" onClick={() => tab.openNew()}>
        {KINDS[kind].button}
      </button>
    </div>
  );
}
