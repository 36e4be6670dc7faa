// Drawing of the chat screen: the messages top to bottom, own ones on the right
// in blue, the other side's on the left in white. Texts are shown as text.
import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { Bridge } from '../core/bridge';
import { backendAddress } from '../core/config';
import { Avatar } from '../core/avatar.view';
import { MARK_FIRST_ROWS, markDrawn } from '../core/marks';
import { RecordGate } from '../core/record_load.view';
import { WindowedRows } from './chat_window.view';
import { CHAT_PICTURE, CHAT_TEXT, isVoice, pictureOf, type ChatMessage } from './chat_message';
import type { VoiceKit } from './voice_kit';
import type { ChatScreen, ScrollPort } from './message_chat_frm';
import { productOf } from './chat_product';
import type { OutboxEntry } from './outbox';

/**
 * The product and picture bubbles need `!important`: `.msg.own .bubble` has three classes against
 * the two of `.bubble.prod`, so without it a product card on the own side would turn blue. The
 * retry button is 44px tall for the finger, but its margins of -10px above and below let it take
 * up only 24px of the line.
 */
export const chatCss = `
html,body{background:var(--c-page-cool)}
.chat{padding:10px 10px 0}
.msg{display:flex;align-items:flex-start;gap:8px;margin-bottom:14px}
.msg.own{flex-direction:row-reverse}
.msg-body{display:flex;flex-direction:column;max-width:70%;min-width:0}
.msg.own .msg-body{align-items:flex-end}
.msg.other .msg-body{align-items:flex-start}
.msg-time{font-size:.75rem;color:var(--c-muted);margin-bottom:4px}
.bubble{padding:8px 11px;border-radius:8px;font-size:.9375rem;line-height:1.45;white-space:pre-wrap;overflow-wrap:anywhere;
  -webkit-user-select:none;user-select:none;-webkit-touch-callout:none;cursor:pointer}
.msg.own .bubble{background:var(--c-accent);color:var(--c-on-fill);border-top-right-radius:2px}
.msg.other .bubble{background:var(--c-surface);color:var(--c-text);border-top-left-radius:2px}
.unsent .bubble{opacity:.85}
.unsent-state{display:flex;align-items:center;justify-content:flex-end;gap:8px;margin-top:2px;font-size:.75rem;color:var(--c-muted)}
.unsent-failed{color:var(--c-bad)}
.unsent-retry{min-width:44px;height:44px;margin:-10px 0;padding:0 6px;background:none;color:var(--c-accent);font-size:.8125rem}
.bubble.prod{display:flex;gap:8px;width:220px;padding:8px;background:var(--c-surface)!important;color:var(--c-text)!important;border:1px solid #e5e5e5}
.bubble.prod img{flex:none;width:64px;height:64px;object-fit:cover;border-radius:4px}
.prod-text{flex:1;min-width:0}
.prod-title{font-size:.875rem;line-height:1.4;white-space:normal}
.prod-tag{display:inline-block;margin-top:4px;padding:0 6px;border-radius:4px;background:var(--c-accent-pale);color:var(--c-accent);font-size:.75rem;line-height:1.25rem}
.bubble.pic{padding:0;background:none!important;overflow:hidden}
.bubble.pic img{display:block;width:100px;height:auto;border-radius:6px;-webkit-user-drag:none}
.link-down{position:fixed;top:0;left:0;right:0;z-index:2;padding:2px 0;background:var(--c-page-cool);
  color:var(--c-muted);font-size:.75rem;line-height:1.125rem;text-align:center;box-shadow:0 1px 0 rgba(0,0,0,.06)}
`;

/** A thin line at the top of the frame, right under the window's title, while live chat is down. */
export const LINK_DOWN_TEXT = '连接中…';

/** The page's own scrolling, as the chat screen asks for it. */
export function documentScroll(doc: Document): ScrollPort {
  // Looked up at each use, not kept, and falls back to the root element where the document names
  // no scrolling element.
  const el = () => doc.scrollingElement ?? doc.documentElement;
  return {
    atEnd() {
      const s = el();
      // Up to 16px short still counts as the end. With a height of 2000 and a window of 600, a
      // scroll of 1390 leaves 10 and gives true; 1380 leaves 20 and gives false.
      return s.scrollHeight - (s.scrollTop + s.clientHeight) <= 16;
    },
    toEnd(smooth) {
      // The full height is more than can be scrolled; the browser stops at the last possible
      // position, so the window's height need not be subtracted. A document without a window is
      // left alone.
      doc.defaultView?.scrollTo({ top: el().scrollHeight, behavior: smooth ? 'smooth' : 'auto' });
    },
  };
}

/** A voice message or recording drawn by the voice kit, loaded at the first one shown; until then, its text. */
function Voice({ screen, draw }: { screen: ChatScreen; draw: (kit: VoiceKit) => JSX.Element | null }) {
  // Reading the signal while drawing subscribes this component, so the placeholder gives way to
  // the real bubble as soon as the kit is set.
  const kit = screen.voice.value;
  useEffect(() => screen.loadVoice(), [screen]);
  return kit ? draw(kit) : <div class="bubble">[语音]</div>;
}

/** A tap that ends a long press is not also a tap. */
const LONG_MS = 450;

/**
 * Picks one bubble by the first test that fits: voice, then product, then the chat type. The order
 * matters, as a message that yields a product is drawn as a card even when its type is text. A
 * message that fits none keeps its avatar and time, with no bubble.
 */
function Message({ api, screen, m }: { api: Bridge; screen: ChatScreen; m: ChatMessage }) {
  // A ref, so that noting the press does not redraw the row and the time survives a redraw between
  // press and click.
  const downAt = useRef(0);
  const own = m.is_my === 1;
  // Wraps a click handler so that it runs only after a short press. Pressed at 1000, a click at
  // 1300 was held 300 ms and runs `fn`; a click at 1450 was held 450 ms and is swallowed.
  const tapped = (fn: () => void) => () => {
    // Zero means no press was noted, as with a click raised without a pointer; that counts as a
    // tap.
    const held = downAt.current > 0 && Date.now() - downAt.current >= LONG_MS;
    downAt.current = 0;
    if (!held) fn();
  };
  let bubble = null;
  const product = productOf(m);
  if (isVoice(m)) {
    // The kit gets `tapped` itself, so taps on a voice row follow the same long-press rule as the
    // other bubbles.
    bubble = <Voice screen={screen} draw={(kit) => <kit.VoiceRow m={m} playback={kit.playback} onTap={tapped} />} />;
  } else if (product) {
    bubble = (
      <div class="bubble prod" onClick={tapped(() => {})}>
        {product.banner && <img src={backendAddress(api, product.banner)} alt="" loading="lazy" />}
        <div class="prod-text">
          <div class="prod-title">{product.title}</div>
          {product.tag && <span class="prod-tag">{product.tag}</span>}
        </div>
      </div>
    );
  } else if (m.chat_type === CHAT_TEXT) {
    bubble = (
      <div class="bubble" onClick={tapped(() => screen.copy(m.content))}>
        {m.content}
      </div>
    );
  } else if (m.chat_type === CHAT_PICTURE) {
    const url = backendAddress(api, pictureOf(m));
    bubble = (
      <div class="bubble pic" onClick={tapped(() => screen.preview(url))}>
        <img src={url} alt="图片" loading="lazy" />
      </div>
    );
  }
  // The press is noted on the whole row, so a long press on the avatar or time counts too.
  // Cancelling the context menu keeps the web view's own menu from opening over the chat's.
  return (
    <div
      class={own ? 'msg own' : 'msg other'}
      data-msg-id={String(m.id)}
      onPointerDown={() => {
        downAt.current = Date.now();
        screen.press(m);
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      <Avatar api={api} src={m.from_avatar} size={40} />
      <div class="msg-body">
        <div class="msg-time">{m.create_time}</div>
        {bubble}
      </div>
    </div>
  );
}

/**
 * Rows without a positive id are keyed by position. The `i` prefix keeps them apart from real ids:
 * index 3 gives `i3`, never the key of message 3.
 */
const messageKey = (m: ChatMessage, i: number) => (m.id > 0 ? m.id : `i${i}`);

/** An own message not sent yet: on its way, or failed with "重发"; a long press offers "删除". */
function Unsent({ api, screen, e }: { api: Bridge; screen: ChatScreen; e: OutboxEntry }) {
  // An entry's `content` is empty until its upload is done, so a picture shows a text placeholder
  // first and the image once it has an address. A recording without a length is drawn as one
  // second.
  const failed = e.state === 'failed';
  return (
    <div class="msg own unsent" data-outbox={e.cid} onPointerDown={() => screen.pressOutbox(e)} onContextMenu={(ev) => ev.preventDefault()}>
      <Avatar api={api} src="" size={40} />
      <div class="msg-body">
        {e.kind === 'text' ? (
          <div class="bubble">{e.content}</div>
        ) : e.kind === 'voice' ? (
          <Voice screen={screen} draw={(kit) => <kit.VoiceBubble seconds={e.seconds ?? 1} />} />
        ) : e.content ? (
          <div class="bubble pic">
            <img src={backendAddress(api, e.content)} alt="图片" />
          </div>
        ) : (
          <div class="bubble">[图片]</div>
        )}
        <div class="unsent-state">
          {failed ? (
            <>
              <span class="unsent-failed">发送失败</span>
              <button type="button" class="unsent-retry" onClick={() => screen.resend(e.cid)}>
                重发
              </button>
            </>
          ) : (
            <span>发送中…</span>
          )}
        </div>
      </div>
    </div>
  );
}

export function ChatView({ api, screen }: { api: Bridge; screen: ChatScreen }) {
  const rows = screen.rows.value;
  const state = screen.record.state.value;
  const voice = screen.voice.value;
  const box = useRef<HTMLDivElement>(null);
  const drawnAtEnd = useRef(false);
  // Runs its body once per mounted view: the flag stays set, so a later change of state back to
  // `shown` does not pull a reader down from older messages.
  useLayoutEffect(() => {
    if (state.kind !== 'shown' || drawnAtEnd.current) return;
    drawnAtEnd.current = true;
    // the first rows are drawn at the end, before the browser paints them: no jump from the top
    const doc = box.current?.ownerDocument;
    if (doc) documentScroll(doc).toEnd(false);
    markDrawn(MARK_FIRST_ROWS);
  }, [state.kind]);
  // an own message just put in the outbox, or just failed, is brought into view above the bar
  const outbox = screen.outbox.value;
  // Each entry's state as of the last outbox change, kept in a ref because updating it must not
  // cause another redraw.
  const seen = useRef(new Map<string, OutboxEntry['state']>());
  useLayoutEffect(() => {
    const before = seen.current;
    seen.current = new Map(outbox.map((e) => [e.cid, e.state]));
    // True for an entry that is new or has just turned to failed. A resend, from failed to
    // pending, does not scroll, nor does a removal, since only the entries still present are
    // looked at.
    const moved = outbox.some((e) => before.get(e.cid) !== e.state && (e.state === 'failed' || !before.has(e.cid)));
    const doc = box.current?.ownerDocument;
    // Before the first rows are drawn there is no scroll, but `seen` is already brought up to
    // date, so those entries do not count as new later.
    if (moved && drawnAtEnd.current && doc) documentScroll(doc).toEnd(false);
  }, [outbox]);
  useEffect(() => {
    // a press starts empty and ends wherever the finger is lifted, on a message or not
    const lift = () => screen.lift();
    // Listens in the capture phase, so it runs before the row's own pointerdown handler. In the
    // bubble phase it would run after it and clear the press that the row had just noted.
    document.addEventListener('pointerdown', lift, true);
    document.addEventListener('pointerup', lift);
    // The browser cancels the pointer when it takes the touch over for scrolling, so a scroll that
    // starts on a message also ends the press.
    document.addEventListener('pointercancel', lift);
    return () => {
      // The capture flag must match the one used when adding, or the listener would stay on the
      // document.
      document.removeEventListener('pointerdown', lift, true);
      document.removeEventListener('pointerup', lift);
      document.removeEventListener('pointercancel', lift);
    };
  }, [screen]);
  // The status region stays in the page while only its text comes and goes, which lets a screen
  // reader announce the change. Unsent messages follow the windowed rows and are all drawn, so
  // they are always at the bottom.
  return (
    <div ref={box} class="chat" style={{ paddingBottom: `${screen.bottomSpacing.value}px` }}>
      <div role="status" aria-live="polite">
        {screen.linkDown.value && <div class="link-down">{LINK_DOWN_TEXT}</div>}
      </div>
      {voice && <voice.VoiceOverlay state={voice.recording.state} />}
      <RecordGate api={api} load={screen.record}>
        {() => (
          <>
            <WindowedRows rows={rows} rowKey={messageKey} row={(m) => <Message api={api} screen={screen} m={m} />} />
            {outbox.map((e) => (
              <Unsent key={e.cid} api={api} screen={screen} e={e} />
            ))}
          </>
        )}
      </RecordGate>
    </div>
  );
}
