// A conversation's history, read for both of its parties at once: each message carries its sender's avatar,
// the same as the chat server relays with it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AVATAR_PATH } from './users.ts';
import { createCard } from './cards.ts';
import { createCompany } from './companies.ts';
import { migrate, openDb, type Db } from './index.ts';
import { addMessage, createConsumer, history, markDeleted, markWithdrawn, messageForRelay, openRoom } from './message.ts';
import { findOrCreateUser } from './users.ts';

const NOW = Date.UTC(2030, 0, 1);

describe('history', () => {
  let db: Db;
  let company: number;
  let phones = 0;
  beforeEach(() => {
    db = openDb(':memory:');
    migrate(db);
    company = createCompany(db, '公司', NOW);
  });
  afterEach(() => db.close());

  /** A room of a card with a user; the card's photo and its holder's and the user's avatars as given. */
  function room(p: { cardImg: string; holderAvatar: string; userAvatar: string }) {
    const holder = findOrCreateUser(db, company, `1390000000${++phones}`, '', NOW);
    db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(p.holderAvatar, holder.id);
    const cardId = createCard(db, company, holder.id, { card_img: p.cardImg, status: 2 }, NOW);
    const consumer = createConsumer(db, { nickname: '用户', avatar: p.userAvatar, mobile: '' }, NOW);
    return openRoom(db, { companyId: company, cardId, consumerId: consumer }, NOW);
  }

  it.each([
    [
      'the card photo and the user avatar',
      { cardImg: '/up/card.jpg', holderAvatar: '/up/holder.jpg', userAvatar: '/up/user.jpg' },
      '/up/card.jpg',
      '/up/user.jpg',
    ],
    [
      'no card photo: its holder’s avatar',
      { cardImg: '', holderAvatar: '/up/holder.jpg', userAvatar: '/up/user.jpg' },
      '/up/holder.jpg',
      '/up/user.jpg',
    ],
    ['no picture anywhere: the default avatar', { cardImg: '', holderAvatar: '', userAvatar: '' }, AVATAR_PATH, AVATAR_PATH],
  ])('%s, as the relay gives it', (_name, pictures, cardAvatar, userAvatar) => {
    const r = room(pictures);
    const say = (from: number, text: string) => addMessage(db, { roomId: r.id, from, chatType: 1, content: text, chatExt: '' }, NOW);
    const ids = [say(r.consumer_id, '你好'), say(r.card_party, '您好'), say(r.consumer_id, '价格？')];
    for (const viewer of [r.card_party, r.consumer_id]) {
      const h = history(db, r.id, viewer);
      expect(h.map((m) => [m.id, m.from_avatar, m.is_my])).toEqual(
        ids.map((id, i) => [id, i === 1 ? cardAvatar : userAvatar, (i === 1) === (viewer === r.card_party) ? 1 : 0]),
      );
      for (const m of h) expect(m).toEqual({ ...messageForRelay(db, m.id)!.record, is_my: m.is_my });
    }
  });

  it('leaves out withdrawn messages, and deleted ones for their sender only', () => {
    const r = room({ cardImg: '', holderAvatar: '', userAvatar: '' });
    const say = (from: number) => addMessage(db, { roomId: r.id, from, chatType: 1, content: 'x', chatExt: '' }, NOW);
    const [kept, withdrawn, deletedByCard] = [say(r.consumer_id), say(r.consumer_id), say(r.card_party)];
    markWithdrawn(db, withdrawn, NOW);
    markDeleted(db, deletedByCard, NOW);
    expect(history(db, r.id, r.card_party).map((m) => m.id)).toEqual([kept]);
    expect(history(db, r.id, r.consumer_id).map((m) => m.id)).toEqual([kept, deletedByCard]);
  });
});
