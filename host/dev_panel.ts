// The developer panel: raises the container events that come from outside the
// app (a tapped push, an app intent, a finished cloud update) and picks the
// platform the host reports. Hidden behind a small toggle in the corner.
import { SYSTEM_TYPE_KEY } from './device';
import type { Host } from './host';

/**
 * Wrapping the input in its label ties the two together without needing an id.
 */
function field(doc: Document, label: string, input: HTMLElement): HTMLLabelElement {
  const l = doc.createElement('label');
  l.textContent = label;
  l.appendChild(input);
  return l;
}

function parseExtra(text: string): unknown {
  return text.trim();
}

/**
 * Only beside a development backend: the development SMS inbox answers there, and is absent in production,
 * where no panel is drawn at all.
 */
export async function mountDevPanelInDevelopment(host: Host, fetcher: typeof fetch = fetch): Promise<boolean> {
  // There are two ways to end without a panel: an answer with a status that is not ok, and a
  // request that rejects. Both give false instead of an error, so the caller needs no catch for a
  // missing backend.
  try {
    const r = await fetcher(new URL('/dev/sms', host.doc.location.href).href, { method: 'HEAD' });
    if (!r.ok) return false;
  } catch {
    return false;
  }
  // Stands outside the try, so an error while drawing reaches the caller and is not mistaken for
  // an absent backend.
  mountDevPanel(host);
  return true;
}

/**
 * Builds the toggle and the panel detached, fills the panel group by group, and attaches both at
 * the end. It does no check of its own for a development backend.
 */
export function mountDevPanel(host: Host): void {
  const doc = host.doc;
  const toggle = doc.createElement('button');
  toggle.id = 'hxt-devtoggle';
  toggle.type = 'button';
  toggle.dataset.host = 'devtoggle';
  toggle.title = '开发者面板';
  toggle.textContent = '⚙';
  const panel = doc.createElement('div');
  panel.id = 'hxt-devpanel';
  panel.dataset.host = 'devpanel';
  panel.hidden = true;
  toggle.addEventListener('click', () => (panel.hidden = !panel.hidden));

  // Appends one titled group to the panel, so the groups appear in the order of the calls below.
  const set = (legend: string, ...children: HTMLElement[]) => {
    const fs = doc.createElement('fieldset');
    const lg = doc.createElement('legend');
    lg.textContent = legend;
    fs.append(lg, ...children);
    panel.appendChild(fs);
  };
  const input = (value: string, name: string) => {
    const i = doc.createElement('input');
    i.value = value;
    i.name = name;
    return i;
  };
  const button = (text: string, onClick: () => void) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = text;
    b.addEventListener('click', onClick);
    return b;
  };

  const title = input('新消息', 'title');
  const content = input('您有一条新消息', 'content');
  const extra = doc.createElement('textarea');
  extra.name = 'extra';
  extra.rows = 3;
  extra.value = '{"flag":"chat_message","key":"1"}';
  // Reads the fields when called, not when the panel is built, so each click sends what is typed
  // at that moment.
  const payload = () => ({ title: title.value, content: content.value, extra: parseExtra(extra.value) });
  set(
    '推送',
    field(doc, 'title', title),
    field(doc, 'content', content),
    field(doc, 'extra (JSON)', extra),
    button('noticeclicked', () => host.raise('noticeclicked', payload())),
    button('appintent', () => host.raise('appintent', { appParam: { ajpush: { id: String(Date.now()), ...payload() } } })),
  );

  const update = input('rebootNow', 'smartupdate');
  // The event carries a list with one record, unlike the push events above, which carry a plain
  // object.
  set(
    '云修复',
    field(doc, 'extra', update),
    button('smartupdatefinish', () => host.raise('smartupdatefinish', [{ extra: update.value }])),
  );

  const system = doc.createElement('select');
  system.name = 'systemType';
  for (const s of ['android', 'ios']) {
    const o = doc.createElement('option');
    o.value = o.textContent = s;
    system.appendChild(o);
  }
  // Has to come after the options are added, since a select ignores a value that none of its
  // options has.
  system.value = host.device.systemType;
  // Only stores the choice. systemTypeOf reads it when the device facts are next built, which is
  // why the label says it applies after a restart.
  system.addEventListener('change', () => host.kv.set(SYSTEM_TYPE_KEY, system.value));
  set(
    '系统',
    field(doc, 'systemType（重启后生效）', system),
    button('重启应用', () => host.launch()),
    button('返回键', () => host.back()),
    button('pause', () => host.raise('pause')),
    button('resume', () => host.raise('resume')),
  );

  doc.body.append(toggle, panel);
}
