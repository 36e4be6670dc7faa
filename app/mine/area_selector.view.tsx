// Drawing of the service-area selector: regions, provinces three to a line with their city panels below.
import { Chevron } from './chevron.view';
import { isMunicipality, type AreaSelector, type BoxKind } from './area_selector';

export const areaCss = `
.as-region{padding:8px 0 4px}
.as-region>label{color:var(--c-accent);font-size:15px}
.as-line{display:flex}
.as-tile{flex:0 0 33.333%;min-width:0;display:flex;align-items:center;gap:2px;padding:6px 2px;font-size:13px;cursor:pointer}
.as-tile label{min-width:0;overflow-wrap:anywhere}
.as-tile svg{flex:none;margin-left:auto;color:var(--c-muted)}
.as-panel{margin:2px 0 6px;padding:8px;background:#f7f9fb;border-radius:6px}
.as-panel h4{margin:0 0 4px;font-size:13px;color:var(--c-accent);font-weight:700}
.as-cities{display:flex;flex-wrap:wrap}
.as-cities label{flex:0 0 25%;min-width:0;padding:3px 0;font-size:12px;overflow-wrap:anywhere}
.as label{display:inline-flex;align-items:center;gap:3px}
.as input{margin:0;flex:none}
`;

function Box({ s, kind, name, text }: { s: AreaSelector; kind: BoxKind; name: string; text?: string }) {
  return (
    <label onClick={(e) => e.stopPropagation()}>
      <input type="checkbox" checked={s.ticked(kind, name)} onChange={() => s.toggle(kind, name)} data-area={name} />
      {text ?? name}
    </label>
  );
}

export function AreaSelectorView({ s }: { s: AreaSelector }) {
  const data = s.data.value;
  s.ticks.value; // redraw on every tick
  const open = s.openPanels.value;
  if (!data) return <div class="as" />;
  return (
    <div class="as">
      {Object.entries(data).map(([region, provinces]) => {
        const names = Object.keys(provinces);
        const lines: string[][] = [];
        for (let i = 0; i < names.length; i += 3) lines.push(names.slice(i, i + 3));
        return (
          <div class="as-region" key={region}>
            <Box s={s} kind="region" name={region} />
            {lines.map((line) => (
              <div key={line[0]}>
                <div class="as-line">
                  {line.map((p) => (
                    <div class="as-tile" key={p} data-province={p} onClick={() => s.togglePanel(p)}>
                      <Box s={s} kind="province" name={p} text={isMunicipality(p) ? `${p}（直辖市）` : p} />
                      <Chevron up={open.has(p)} />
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
