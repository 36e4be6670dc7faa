// A conversation's history, read for both of its parties at once: each message carries its sender's avatar,
// the same as the chat server relays with it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AVATAR_PATH } from './users.ts';
import { createCard } from './cards.ts';
import { createCompany } from './companies.ts';
import { migrate, type Database } from './index.ts';
import { openTestDatabase } from './testing.ts';
import { addMessage, createConsumer, history, markDeleted, markWithdrawn, messageForRelay, openRoom } from './message.ts';
import { findOrCreateUser } from './users.ts';

/**
 * All messages are written at this same instant, so the order expected of a history cannot come
 * from their times.
 */
const NOW = Date.UTC(2030, 0, 1);

describe('history', () => {
  let db: Database;
  let company: number;
  // Not reset between tests. It is the last digit of an eleven-digit number, 13900000001 for the
  // first room, so the form holds for nine rooms at most.
  let phones = 0;
  beforeEach(async () => {
    db = await openTestDatabase();
    await migrate(db);
    company = await createCompany(db, '公司', NOW);
  });
  afterEach(() => db.close());

  /** A room of a card with a user; the card's photo and its holder's and the user's avatars as given. */
  async function room(p: { cardImg: string; holderAvatar: string; userAvatar: string }) {
    const holder = await findOrCreateUser(db, company, `1390000000${++phones}`, '', NOW);
    // Set directly, so that the holder has exactly the given avatar, the empty one included.
    await db.run('UPDATE users SET avatar = ? WHERE id = ?', p.holderAvatar, holder.id);
    const cardId = await createCard(db, company, holder.id, { card_img: p.cardImg, status: 2 }, NOW);
    const consumer = await createConsumer(db, { nickname: '用户', avatar: p.userAvatar, mobile: '' }, NOW);
    return await openRoom(db, { companyId: company, cardId, consumerId: consumer }, NOW);
  }

  // The last two columns are the avatars expected for the card's side and the user's. The card's
  // side falls back from its photo to the holder's avatar and then to the default; the user's goes
  // straight to the default.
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
  ])('%s, as the relay gives it', async (_name, pictures, cardAvatar, userAvatar) => {
    const r = await room(pictures);
    const say = (from: number, text: string) => addMessage(db, { roomId: r.id, from, chatType: 1, content: text, chatExt: '' }, NOW);
    // Only the middle message, index 1, is the card's; the expectations below rely on that.
    const ids = [await say(r.consumer_id, '你好'), await say(r.card_party, '您好'), await say(r.consumer_id, '价格？')];
    for (const viewer of [r.card_party, r.consumer_id]) {
      const h = await history(db, r.id, viewer);
      // `is_my` is 1 when sender and viewer are the same side. For the card's view, index 0 gives
      // false === true, so 0, and index 1 gives 1; for the user's view the values are reversed.
      expect(h.map((m) => [m.id, m.from_avatar, m.is_my])).toEqual(
        ids.map((id, i) => [id, i === 1 ? cardAvatar : userAvatar, (i === 1) === (viewer === r.card_party) ? 1 : 0]),
      );
      // The relay's record has to match in every field but `is_my`, which depends on the viewer
      // and was checked above, so it is copied over.
      for (const m of h) expect(m).toEqual({ ...(await messageForRelay(db, m.id))!.record, is_my: m.is_my });
    }
  });

  it('leaves out withdrawn messages, and deleted ones for their sender only', async () => {
    const r = await room({ cardImg: '', holderAvatar: '', userAvatar: '' });
    const say = (from: number) => addMessage(db, { roomId: r.id, from, chatType: 1, content: 'x', chatExt: '' }, NOW);
    // The user sends the first two, the card the third, so each mark below falls on a different
    // sender's message.
    const [kept, withdrawn, deletedByCard] = [await say(r.consumer_id), await say(r.consumer_id), await say(r.card_party)];
    await markWithdrawn(db, withdrawn, NOW);
    await markDeleted(db, deletedByCard, NOW);
    // The card deleted its own message, so it is gone from this view but still in the user's; the
    // withdrawn one is missing from both.
    expect((await history(db, r.id, r.card_party)).map((m) => m.id)).toEqual([kept]);
    expect((await history(db, r.id, r.consumer_id)).map((m) => m.id)).toEqual([kept, deletedByCard]);
  });
});
