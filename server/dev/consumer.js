'use strict';
// Everything from the server is put on the page as text, never as markup.
const $ = (id) => document.getElementById(id);
/**
 * Two minutes in milliseconds, used on this page to decide whether a message is drawn with its
 * withdraw button.
 */
const WITHDRAW_MS = 120000;
/**
 * The page's one shared state. The token goes with each call; chat is the latest answer to 'chat',
 * whose ticket opens the next link; link is the socket in use, or null; wantLink is false once the
 * link was closed on purpose. A uid, card or room of 0 means none yet.
 */
const s = { token: '', uid: 0, card: 0, room: 0, link: null, chat: null, wantLink: false };

/**
 * Sends a GET without a body and a POST with one, then unwraps the envelope: callers get its data,
 * and a status other than 0 becomes an Error with the server's message, which guard puts in the
 * note.
 */
async function call(path, body) {
  const res = await fetch('/dev/consumer/api/' + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Consumer-Token': s.token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const r = await res.json();
  if (Number(r.status) !== 0) throw new Error(r.msg || '请求失败');
  return r.data;
}
const note = (text) => { $('note').textContent = text || ''; };
/**
 * Makes an event handler of an async function and shows its failure in the note. The function must
 * return a promise, since catch is called on its result.
 */
const guard = (fn) => (...a) => fn(...a).catch((e) => note(e.message));

// The backend writes its times in its business zone (the app's run-time settings name it), not in this
// browser's: a text is read back in that zone, so the 撤回 offer goes by the message's real age.
const zone = (self.hxtAppSettings && self.hxtAppSettings.businessTimeZone) || 'Asia/Shanghai';
/**
 * The h23 cycle makes midnight read as hour 0; an hour of 24 would carry Date.UTC into the next
 * day.
 */
const zoneParts = new Intl.DateTimeFormat('en-US', {
  timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
});
/**
 * How far the zone is ahead of UTC at this instant, in milliseconds: its wall clock is read as if
 * it were UTC and the instant taken off. For Asia/Shanghai at 00:00 UTC the clock reads 08:00,
 * which gives 28800000. The instant is cut to whole seconds because the parts carry no fraction.
 */
function zoneOffset(ms) {
  const v = {};
  for (const p of zoneParts.formatToParts(ms)) v[p.type] = +p.value;
  return Date.UTC(v.year, v.month - 1, v.day, v.hour, v.minute, v.second) - Math.floor(ms / 1000) * 1000;
}
/**
 * Gives 0 for a missing or differently written time; such a message counts as very old and gets no
 * withdraw button.
 */
function parseTime(t) {
  const m = /^(\d+)-(\d+)-(\d+) (\d+):(\d+):(\d+)$/.exec(t || '');
  if (!m) return 0;
  const wall = Date.UTC(+m[1], m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  // The inner step guesses the instant with the offset at the wall time, the outer one takes the
  // offset at that guess, which matters where the zone changes its clock in between. In
  // Asia/Shanghai, 08:00:00 becomes 00:00:00 UTC.
  return wall - zoneOffset(wall - zoneOffset(wall));
}

function bubble(m) {
  const row = document.createElement('div');
  const mine = Number(m.from_uid) === s.uid;
  row.className = 'msg' + (mine ? ' mine' : '');
  // The id on the row is how show() finds a message already drawn and how a withdrawal finds the
  // row to remove.
  row.dataset.id = String(m.id);
  const time = document.createElement('time');
  time.textContent = m.create_time || '';
  const b = document.createElement('div');
  b.className = 'bubble';
  let ext = m.chat_ext;
  // The extra data may come as an object or as JSON text; unreadable text becomes an empty object,
  // so the message is drawn by its type instead.
  try { if (typeof ext === 'string' && ext) ext = JSON.parse(ext); } catch { ext = {}; }
  if (ext && ext.kind === 'product') {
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
  } else if (Number(m.chat_type) === 4) {
    let ext = m.chat_ext;
    try { if (typeof ext === 'string' && ext) ext = JSON.parse(ext); } catch { ext = {}; }
    const img = document.createElement('img');
    img.alt = '图片';
    img.src = (ext && ext.imgurl) || '';
    b.appendChild(img);
  } else {
    b.textContent = m.content || '';
  }
  row.append(time, b);
  // Judged once, when the row is drawn: a message of 90 seconds gets the button, one of 120 does
  // not.
  if (mine && Date.now() - parseTime(m.create_time) < WITHDRAW_MS) {
    const w = document.createElement('button');
    w.type = 'button';
    w.className = 'withdraw';
    w.textContent = '撤回';
    // The row is not removed here; that happens when a withdrawComment frame names it.
    w.onclick = guard(async () => { await call('withdraw', { id: m.id }); note(''); });
    row.appendChild(w);
  }
  return row;
}

function show(m) {
  const box = $('messages');
  // The same message can come with the history and again over the link, so an id already on the
  // page is skipped.
  if (box.querySelector('[data-id="' + Number(m.id) + '"]')) return;
  // Measured before the row is added, since adding it raises scrollHeight. With 1000 high and 400
  // visible, a position of 596 or more counts as the end; a reader further up is left in place.
  const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 4;
  box.appendChild(bubble(m));
  if (atEnd) box.scrollTop = box.scrollHeight;
  if (Number(m.from_uid) !== s.uid) call('read', { id: m.id }).catch(() => {});
}

function linkState(text) { $('state').textContent = text; }

function openLink() {
  // The link may have been closed on purpose since it was asked for, and without a chat answer
  // there is no ticket to open it with.
  if (!s.wantLink || !s.chat) return;
  // the backend's own port takes chat links at /chat
  const url = new URL((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/chat');
  url.searchParams.set('ticket', s.chat.chat_ticket);
  const ws = new WebSocket(url);
  s.link = ws;
  linkState('连接中');
  ws.onopen = () => {
    ws.send('{"type":"login_single","client_name":"游客","user_id":' + s.uid + '}');
    linkState('已连接');
  };
  ws.onmessage = (e) => {
    let f;
    try { f = JSON.parse(e.data); } catch { return; }
    // Frames of other rooms are dropped. Room ids are compared as text, so a number and its string
    // form match.
    if (f.type === 'ping') ws.send('{"type":"pong"}');
    else if ((f.type === 'hxt_say_single' || f.type === 'hxt_say') && f.content && String(f.content.chat_room_id) === String(s.room)) show(f.content);
    else if (f.type === 'withdrawComment' && Number(f.content) > 0) {
      const row = $('messages').querySelector('[data-id="' + Number(f.content) + '"]');
      if (row) row.remove();
    }
  };
  ws.onclose = () => {
    // A socket that closeLink let go, or that a newer one replaced, must not start a reconnect
    // when its close event arrives later.
    if (s.link !== ws) return;
    s.link = null;
    linkState('已断开，重连中');
    // a fresh ticket and the messages missed meanwhile come with the history
    setTimeout(guard(() => loadChat(true)), 1000);
  };
}

function closeLink() {
  s.wantLink = false;
  const ws = s.link;
  // Cleared before close(), so that the onclose handler sees the socket is no longer current and
  // stays quiet.
  s.link = null;
  if (ws) ws.close();
}

/**
 * Loads the conversation with the chosen card, draws it afresh and marks the other side's messages
 * read. It opens a link when reconnecting or when there is none; otherwise the current link stays.
 */
async function loadChat(reconnect) {
  if (!s.card) return;
  const chat = await call('chat', { card_id: s.card });
  s.chat = chat;
  s.room = chat.roomid;
  const box = $('messages');
  box.replaceChildren(...chat.list.map(bubble));
  box.scrollTop = box.scrollHeight;
  for (const m of chat.list) if (!m.is_my) call('read', { id: m.id }).catch(() => {});
  if (reconnect || !s.link) { s.wantLink = true; openLink(); }
}

/**
 * The message is already stored by 'send'; this frame gives the chat server its id, as text. The
 * sender's own row is not drawn here either: it comes back as a frame and goes through show().
 * Without an open link nothing is sent.
 */
async function announce(id) {
  if (s.link && s.link.readyState === WebSocket.OPEN) {
    s.link.send('{"type":"hxt_say","content":' + JSON.stringify(String(id)) + ',"back_set_room_id":' + JSON.stringify(String(s.room)) + '}');
  }
}

async function loadCards() {
  const cards = await call('cards', {});
  const list = $('cards');
  list.replaceChildren(...cards.map((c) => {
    const li = document.createElement('li');
    li.dataset.card = String(c.id);
    li.textContent = c.name + ' · ' + c.profession;
    const small = document.createElement('small');
    small.textContent = c.company_name;
    li.appendChild(small);
    li.onclick = guard(async () => {
      for (const other of list.children) other.classList.toggle('on', other === li);
      // Closed before the card changes, so the old link cannot reconnect into the new
      // conversation, and loadChat finds no link and opens one with the new ticket.
      closeLink();
      s.card = c.id;
      $('with').textContent = c.name;
      note('');
      await loadChat(false);
    });
    return li;
  }));
}

$('act').onclick = guard(async () => {
  closeLink();
  // Dropped before the new login is asked for: if that fails, later calls carry no token and are
  // refused rather than made as the former user.
  s.token = '';
  const r = await call('act', { user_id: Number($('user').value) });
  s.token = r.token;
  s.uid = r.user.id;
  // With no card chosen, loadChat returns at once until one is clicked.
  s.card = 0;
  $('messages').replaceChildren();
  $('with').textContent = '请选择名片';
  await loadCards();
});

$('composer').onsubmit = guard(async (e) => {
  // Must come before the first await, or the browser would submit the form and leave the page.
  e.preventDefault();
  const text = $('text').value;
  if (!text.trim()) return note('请输入内容');
  const r = await call('send', { card_id: s.card, content: text });
  // Emptied only after the send succeeded, so a refused message stays in the box.
  $('text').value = '';
  note('');
  await announce(r.id);
});

$('picture').onchange = guard(async () => {
  const file = $('picture').files[0];
  // Reset once the file is in hand, so that choosing the same picture again still fires a change
  // event.
  $('picture').value = '';
  if (!file) return;
  // Wraps the reader's events in a promise, so that a failed read reaches guard like any other
  // error. The result is a data URL, the text that 'upload' takes.
  const data = await new Promise((resolve, reject) => {
    const fr = new FileReader();
    fr.onload = () => resolve(fr.result);
    fr.onerror = () => reject(new Error('读取图片失败'));
    fr.readAsDataURL(file);
  });
  const up = await call('upload', { data });
  // The picture is stored first and the message then names its address; type 4 is the one bubble()
  // draws as an image.
  const r = await call('send', { card_id: s.card, chat_type: 4, imgurl: up.url });
  note('');
  await announce(r.id);
});

// Runs at once to fill the user list. It fetches directly because this request needs no token:
// nobody has been chosen yet.
guard(async () => {
  const users = await (await fetch('/dev/consumer/api/users')).json();
  $('user').replaceChildren(...users.data.map((u) => {
    const o = document.createElement('option');
    o.value = String(u.id);
    o.textContent = u.nickname + ' (#' + u.id + ')';
    return o;
  }));
})();
