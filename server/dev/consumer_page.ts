// The script of /dev/consumer (consumer.html), the user's side of a chat for development: scripts/build.ts bundles
// it for the browser as build/server/dev/consumer.js. Everything from the server is put on the page as text,
// never as markup.

import { businessInstant } from '../../app/core/business_time';

/** one message as the development API and the chat frames give it */
interface ChatRecord {
  id: number;
  /**
   * Ids may come as numbers or as digit strings, so comparisons convert both sides first.
   */
  from_uid: number | string;
  chat_room_id?: number | string;
  chat_type: number | string;
  content?: string;
  chat_ext?: string | ChatExt | null;
  create_time?: string;
  /**
   * Read only for loaded history, to pick which messages to report as read; live messages compare
   * from_uid with s.uid instead.
   */
  is_my?: boolean;
}
interface ChatExt {
  kind?: string;
  banner?: string;
  title?: string;
  tag?: string;
  imgurl?: string;
  voiceurl?: string;
  seconds?: number;
}
interface Chat {
  chat_ticket: string;
  roomid: number;
  list: ChatRecord[];
}
interface Card {
  id: number;
  name: string;
  profession: string;
  company_name: string;
}

/** the page's own elements, each in consumer.html */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * In milliseconds, two minutes. It is compared once, when a bubble is built, to decide whether
 * that bubble gets a withdraw button.
 */
const WITHDRAW_MS = 120000;
/**
 * State shared by the handlers below. A card or room of 0 means none is chosen. The link field
 * names the current socket, so handlers of an older socket can tell that they were replaced;
 * wantLink must be true for openLink to do anything.
 */
const s = {
  token: '',
  uid: 0,
  card: 0,
  room: 0,
  link: null as WebSocket | null,
  chat: null as Chat | null,
  wantLink: false,
};

// biome-ignore lint/suspicious/noExplicitAny: each caller reads the fields of its own development reply
async function call(path: string, body?: Record<string, unknown>): Promise<any> {
  // Leaving out the body makes a GET; even an empty object makes a POST, as loadCards does.
  const res = await fetch('/dev/consumer/api/' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Consumer-Token': s.token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const r = await res.json();
  // Success is judged by the reply's own status field, not the HTTP code. Both 0 and "0" pass; a
  // missing status becomes NaN and throws.
  if (Number(r.status) !== 0) throw new Error(r.msg || '请求失败');
  return r.data;
}
const note = (text: string) => {
  $('note').textContent = text || '';
};
/**
 * Turns an async function into an event handler that returns nothing, and shows a rejection's
 * message in the note line. The function still runs synchronously up to its first await.
 */
const guard =
  <A extends unknown[]>(fn: (...a: A) => Promise<unknown>) =>
  (...a: A) =>
    void fn(...a).catch((e: Error) => note(e.message));

/** a message's extra record, given as JSON text or already read */
function extOf(m: ChatRecord): ChatExt {
  if (typeof m.chat_ext !== 'string') return m.chat_ext ?? {};
  try {
    return m.chat_ext ? (JSON.parse(m.chat_ext) as ChatExt) : {};
  } catch {
    // Unreadable JSON counts as no extra record, so bubble falls back to the chat type or plain
    // content.
    return {};
  }
}

let playing: { audio: HTMLAudioElement; bubble: HTMLElement } | null = null;
/** Plays a voice message, stopping the one playing; a tap on the one playing stops it. */
function playVoice(b: HTMLElement, url: string): void {
  // Must be worked out before the block below sets playing to null, or a second tap would restart
  // the sound instead of stopping it.
  const again = playing?.bubble === b;
  if (playing) {
    playing.audio.pause();
    playing.bubble.classList.remove('playing');
    playing = null;
  }
  if (again) return;
  const audio = new Audio(url);
  playing = { audio, bubble: b };
  b.classList.add('playing');
  const ended = () => {
    // An event from an earlier recording may arrive after another has started; it must not clear
    // the newer one's state.
    if (playing?.audio !== audio) return;
    b.classList.remove('playing');
    playing = null;
  };
  audio.onended = ended;
  audio.onerror = ended;
  audio.play().catch(ended);
}

/**
 * Builds a detached row; show and loadChat place it. The data-id set here is how show finds
 * duplicates and how a withdrawal finds its row.
 */
function bubble(m: ChatRecord): HTMLElement {
  const row = document.createElement('div');
  const mine = Number(m.from_uid) === s.uid;
  row.className = 'msg' + (mine ? ' mine' : '');
  row.dataset.id = String(m.id);
  const time = document.createElement('time');
  time.textContent = m.create_time || '';
  const b = document.createElement('div');
  b.className = 'bubble';
  const ext = extOf(m);
  if (ext.kind === 'product') {
    // a product card: picture, title and first tag
    b.className = 'bubble product';
    if (ext.banner) {
      const img = document.createElement('img');
      img.alt = '';
      img.src = ext.banner;
      b.appendChild(img);
    }
    const title = document.createElement('strong');
    title.textContent = ext.title || m.content || '';
    b.appendChild(title);
    if (ext.tag) {
      const tag = document.createElement('small');
      tag.textContent = ext.tag;
      b.appendChild(tag);
    }
  } else if (ext.kind === 'voice' && typeof ext.voiceurl === 'string') {
    // a voice message: its length, and a tap plays it
    const url = ext.voiceurl;
    b.className = 'bubble voice';
    b.setAttribute('role', 'button');
    // A missing, zero or non-numeric length is shown as 1.
    b.textContent = `▶ ${Number(ext.seconds) || 1}″`;
    b.addEventListener('click', () => playVoice(b, url));
  } else if (Number(m.chat_type) === 4) {
    // Type 4 is a picture, the same value the picture picker sends with its upload.
    const img = document.createElement('img');
    img.alt = '图片';
    img.src = ext.imgurl || '';
    b.appendChild(img);
  } else {
    b.textContent = m.content || '';
  }
  row.append(time, b);
  // A message of one's own that is 90000 ms old gets the button; at exactly 120000 ms it does not.
  if (mine && Date.now() - businessInstant(m.create_time ?? '') < WITHDRAW_MS) {
    const w = document.createElement('button');
    w.type = 'button';
    w.className = 'withdraw';
    w.textContent = '撤回';
    w.onclick = guard(async () => {
      // Success only clears the note here. The row goes when the withdrawComment frame reaches
      // openLink's message handler.
      await call('withdraw', { id: m.id });
      note('');
    });
    row.appendChild(w);
  }
  return row;
}

/**
 * Checks only for a non-null object; the fields stay unchecked, which is why users convert them
 * with Number or String.
 */
const isRecord = (v: unknown): v is ChatRecord => typeof v === 'object' && v !== null;

function show(m: ChatRecord): void {
  const box = $('messages');
  // A message can arrive both in the history and as a frame, so one already on the page is
  // skipped. Number keeps the selector free of quotes from the data.
  if (box.querySelector('[data-id="' + Number(m.id) + '"]')) return;
  // Measured before appending, since the new row raises scrollHeight. With 4 pixels of slack,
  // scrollTop 596 plus height 400 against 1000 counts as the end and follows the new message;
  // scrollTop 500 leaves the reader in place.
  const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 4;
  box.appendChild(bubble(m));
  if (atEnd) box.scrollTop = box.scrollHeight;
  if (Number(m.from_uid) !== s.uid) call('read', { id: m.id }).catch(() => {});
}

function linkState(text: string): void {
  $('state').textContent = text;
}

function openLink(): void {
  if (!s.wantLink || !s.chat) return;
  // the backend's own port takes chat links at /chat
  const url = new URL((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/chat');
  url.searchParams.set('ticket', s.chat.chat_ticket);
  const ws = new WebSocket(url);
  // Stored while still connecting, so that loadChat sees a link exists and onclose can compare
  // against it.
  s.link = ws;
  linkState('连接中');
  ws.onopen = () => {
    ws.send('{"type":"login_single","client_name":"游客","user_id":' + s.uid + '}');
    linkState('已连接');
  };
  ws.onmessage = (e) => {
    let f: { type?: string; content?: unknown };
    try {
      f = JSON.parse(String(e.data));
    } catch {
      return;
    }
    // Answers the server's ping. Frames for another room, or of an unlisted type, fall through all
    // the branches and are ignored.
    if (f.type === 'ping') ws.send('{"type":"pong"}');
    else if (
      (f.type === 'hxt_say_single' || f.type === 'hxt_say') &&
      isRecord(f.content) &&
      String(f.content.chat_room_id) === String(s.room)
    )
      show(f.content);
    else if (f.type === 'withdrawComment' && Number(f.content) > 0) {
      const row = $('messages').querySelector('[data-id="' + Number(f.content) + '"]');
      if (row) row.remove();
    }
  };
  ws.onclose = () => {
    // After closeLink, or once a newer socket took over, s.link is no longer this socket, so its
    // close starts no reconnection.
    if (s.link !== ws) return;
    s.link = null;
    linkState('已断开，重连中');
    // a fresh ticket and the messages missed meanwhile come with the history
    setTimeout(
      guard(() => loadChat(true)),
      1000,
    );
  };
}

function closeLink(): void {
  s.wantLink = false;
  const ws = s.link;
  // Cleared before closing, so that onclose takes the close as intended and does not reconnect.
  s.link = null;
  if (ws) ws.close();
}

/**
 * Loads the chosen card's history, replaces the shown messages and opens a link if needed. The
 * reply also brings the ticket and room that openLink and the frame filter use, so s.chat and
 * s.room are set before connecting.
 */
async function loadChat(reconnect: boolean): Promise<void> {
  if (!s.card) return;
  const chat: Chat = await call('chat', { card_id: s.card });
  s.chat = chat;
  s.room = chat.roomid;
  const box = $('messages');
  box.replaceChildren(...chat.list.map(bubble));
  box.scrollTop = box.scrollHeight;
  for (const m of chat.list) if (!m.is_my) call('read', { id: m.id }).catch(() => {});
  if (reconnect || !s.link) {
    s.wantLink = true;
    openLink();
  }
}

/**
 * Tells the server over the socket that a message stored by the send call should go out. Id 57 in
 * room 9 gives content "57" and back_set_room_id "9". Without an open link nothing is sent. The
 * sending handlers draw nothing themselves; the message appears through an incoming frame or the
 * next history load.
 */
async function announce(id: number): Promise<void> {
  if (s.link && s.link.readyState === WebSocket.OPEN) {
    s.link.send(
      '{"type":"hxt_say","content":' + JSON.stringify(String(id)) + ',"back_set_room_id":' + JSON.stringify(String(s.room)) + '}',
    );
  }
}

async function loadCards() {
  const cards: Card[] = await call('cards', {});
  const list = $('cards');
  list.replaceChildren(
    ...cards.map((c) => {
      const li = document.createElement('li');
      li.dataset.card = String(c.id);
      li.textContent = c.name + ' · ' + c.profession;
      const small = document.createElement('small');
      small.textContent = c.company_name;
      li.appendChild(small);
      li.onclick = guard(async () => {
        for (const other of [...list.children]) other.classList.toggle('on', other === li);
        // Done before the card changes: loadChat(false) then finds no link and opens one with the
        // new chat's ticket.
        closeLink();
        s.card = c.id;
        $('with').textContent = c.name;
        note('');
        await loadChat(false);
      });
      return li;
    }),
  );
}

$('act').onclick = guard(async () => {
  closeLink();
  s.token = '';
  const r = await call('act', { user_id: Number($<HTMLSelectElement>('user').value) });
  s.token = r.token;
  s.uid = r.user.id;
  s.card = 0;
  $('messages').replaceChildren();
  $('with').textContent = '请选择名片';
  await loadCards();
});

$('composer').onsubmit = guard(async (e: SubmitEvent) => {
  // Runs before any await, still inside the submit event, so the browser does not reload the page.
  e.preventDefault();
  const text = $<HTMLInputElement>('text').value;
  if (!text.trim()) return note('请输入内容');
  const r = await call('send', { card_id: s.card, content: text });
  // Cleared only after the send succeeded; on failure the text stays for another try.
  $<HTMLInputElement>('text').value = '';
  note('');
  await announce(r.id);
});

$('picture').onchange = guard(async () => {
  const picker = $<HTMLInputElement>('picture');
  const file = picker.files?.[0];
  // Emptied so that choosing the same picture again fires another change event; the file was taken
  // beforehand.
  picker.value = '';
  if (!file) return;
  const data = await new Promise<string>((resolve, reject) => {
    const fr = new FileReader();
    fr.onload = () => resolve(String(fr.result));
    fr.onerror = () => reject(new Error('读取图片失败'));
    fr.readAsDataURL(file);
  });
  const up = await call('upload', { data });
  const r = await call('send', { card_id: s.card, chat_type: 4, imgurl: up.url });
  note('');
  await announce(r.id);
});

// "按住 说话": records while held, sent when lifted (a second at least)
let recording: { rec: MediaRecorder; chunks: Blob[]; at: number; tick: ReturnType<typeof setInterval> } | null = null;
$('talk').onpointerdown = guard(async () => {
  if (recording || !s.card) return;
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  // Takes the first format the browser can record. If none fits, mime is undefined and the browser
  // picks its own.
  const mime = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'].find((m) => MediaRecorder.isTypeSupported(m));
  const rec = new MediaRecorder(stream, { mimeType: mime, audioBitsPerSecond: 32_000 });
  const counter = () => {
    $('talk').textContent = `松开 发送 ${Math.floor((Date.now() - r.at) / 1000)}″`;
  };
  const r = { rec, chunks: [] as Blob[], at: Date.now(), tick: setInterval(counter, 200) };
  recording = r;
  rec.ondataavailable = (e) => r.chunks.push(e.data);
  rec.onstop = guard(async () => {
    // Releases the microphone first, so that a recording too short to send frees it as well.
    for (const t of stream.getTracks()) t.stop();
    if (Date.now() - r.at < 1000) return note('说话时间太短');
    const bytes = new Uint8Array(await new Blob(r.chunks).arrayBuffer());
    let bin = '';
    // btoa takes a string with one character per byte. Adding them singly avoids passing a long
    // recording as one huge argument list.
    for (const b of bytes) bin += String.fromCharCode(b);
    const up = await call('uploadVoice', { data: btoa(bin) });
    const sent = await call('send', { card_id: s.card, voiceurl: up.url });
    note('');
    await announce(sent.id);
  });
  rec.start();
  counter();
});
$('talk').onpointerup = () => {
  if (!recording) return;
  clearInterval(recording.tick);
  // The stop event fires later, after the last chunk was delivered. Its handler works on its own
  // r, so clearing recording right away loses nothing.
  recording.rec.stop();
  recording = null;
  $('talk').textContent = '按住 说话';
};

guard(async () => {
  const users = (await (await fetch('/dev/consumer/api/users')).json()) as { data: { id: number; nickname: string }[] };
  $('user').replaceChildren(
    ...users.data.map((u) => {
      const o = document.createElement('option');
      o.value = String(u.id);
      o.textContent = u.nickname + ' (#' + u.id + ')';
      return o;
    }),
  );
})();
