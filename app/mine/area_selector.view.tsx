// Drawing of the service-area selector: regions, provinces three to a line with their city panels below (two, and
// cities three to a line, where larger text needs the room).
import { Chevron } from './chevron.view';
import { isMunicipality, type AreaSelector, type BoxKind } from './area_selector';

/**
 * Draws the selector's tree from its signals and sends every tap back to it: boxes call `toggle`,
 * tiles call `togglePanel`, and the new sets these publish cause the next drawing. The widths keep
 * lines even: a tile takes a third of the line but at least 7.5em, so at 13px text three fit from
 * about 293px. Four cities share a line with three 8px gaps, and a wide one takes two places plus
 * the gap between them.
 */
export const areaCss = `
.as-region{padding:8px 0 4px}
.as-region>label{color:var(--c-accent);font-size:.9375rem}
.as-line{display:flex;flex-wrap:wrap;row-gap:8px;margin-top:8px}
.as-tile{flex:0 0 max(33.333%, 7.5em);min-width:0;display:flex;flex-direction:column;align-items:stretch;gap:8px;padding-right:8px;font-size:.8125rem;cursor:pointer}
.as .as-tile label{min-width:0;display:grid;grid-template-columns:auto 1fr;align-content:center}
.as-tile .as-suffix{grid-area:2/2}
.as-suffix{display:inline-block;font-size:.75rem}
.as-open{margin-top:auto;display:flex;align-items:center;justify-content:center;height:44px;padding:0;border-radius:6px;background:#f2f5f8;color:var(--c-muted)}
.as-open[aria-expanded="true"]{background:#e6eef6}
.as-panel{margin:8px 0 6px;padding:8px;background:#f7f9fb;border-radius:6px}
.as-panel h4{margin:0 0 4px;font-size:.8125rem;color:var(--c-accent);font-weight:700}
.as-cities{display:flex;flex-wrap:wrap;gap:8px}
.as-cities label{flex:0 0 max(calc((100% - 24px) / 4), calc(5.7em + 3px));min-width:0;font-size:.75rem}
.as-cities label.as-wide{flex-basis:calc((100% - 8px) / 2)}
.as label{display:inline-flex;align-items:center;gap:3px;min-height:44px;white-space:nowrap}
.as-tile label{white-space:normal}
.as input{margin:0;flex:none}
`;

// city names longer than this take two of the four places of a line rather than break
const LONG_CITY = 4;

/**
 * The label stops its clicks from bubbling because a province box sits inside a tile whose click
 * toggles the city panel; without that, ticking a province would also open or close its panel.
 * Only city names are measured for width: five characters get the wide place, four do not.
 */
function Box({ s, kind, name, suffix }: { s: AreaSelector; kind: BoxKind; name: string; suffix?: string }) {
  // False for a ticked box, so the two states exclude each other: a province with one of three
  // cities ticked is partly, with all three it is ticked.
  const partly = s.partly(kind, name);
  return (
    <label class={kind === 'city' && name.length > LONG_CITY ? 'as-wide' : undefined} onClick={(e) => e.stopPropagation()}>
      <input
        type="checkbox"
        checked={s.ticked(kind, name)}
        ref={(el) => {
          // `indeterminate` exists only as a DOM property, not as an HTML attribute, so it is set
          // on the element. The callback is a new function at each drawing, so it runs again and
          // follows `partly`; the guard skips the call with null.
          if (el) el.indeterminate = partly;
        }}
        data-partly={partly ? '' : undefined}
        onChange={() => s.toggle(kind, name)}
        data-area={name}
      />
      {name}
      {suffix && <span class="as-suffix">{suffix}</span>}
    </label>
  );
}

export function AreaSelectorView({ s }: { s: AreaSelector }) {
  const data = s.data.value;
  s.ticks.value; // redraw on every tick
  const open = s.openPanels.value;
  // Covers both the time before `load` and a failed read, as `data` is undefined in each.
  if (!data) return <div class="as" />;
  return (
    <div class="as">
      {Object.entries(data).map(([region, provinces]) => {
        const names = Object.keys(provinces);
        const lines: string[][] = [];
        // Provinces go in groups of three so that the panels can follow their own group: seven
        // names give groups of 3, 3 and 1, and a panel opens below its group rather than below the
        // whole region.
        for (let i = 0; i < names.length; i += 3) lines.push(names.slice(i, i + 3));
        // The open button has no handler of its own: its click bubbles to the tile, which toggles
        // the panel. Closed panels are drawn too, but hidden.
        return (
          <div class="as-region" key={region}>
            <Box s={s} kind="region" name={region} />
            {lines.map((line) => (
              <div key={line[0]}>
                <div class="as-line">
                  {line.map((p) => (
                    <div class="as-tile" key={p} data-province={p} onClick={() => s.togglePanel(p)}>
                      <Box s={s} kind="province" name={p} suffix={isMunicipality(p) ? '（直辖市）' : undefined} />
                      {/* a control of its own, a finger's width clear of the box: a touch on it opens the panel */}
                      <button type="button" class="as-open" aria-label={`${p}的城市`} aria-expanded={open.has(p) ? 'true' : 'false'}>
                        <Chevron up={open.has(p)} />
                      </button>
                    </div>
                  ))}
                </div>
                {line
                  .filter((p) => provinces[p].length > 0)
                  .map((p) => (
                    <div class="as-panel" key={p} style={{ display: open.has(p) ? '' : 'none' }}>
                      <h4>{p}</h4>
                      <div class="as-cities">
                        {provinces[p].map((c) => (
                          <Box s={s} kind="city" name={c} key={c} />
                        ))}
                      </div>
                    </div>
                  ))}
              </div>
            ))}
          </div>
        );
      })}
    </div>
  );
}
