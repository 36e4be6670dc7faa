// The answer times a room keeps for the month's figures: filled from the messages already there when the
// migration runs, then kept as messages come, are withdrawn or move to another room in a handover.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCard } from './cards.ts';
import { createCompany } from './companies.ts';
import { migrate, openDatabase, type Database } from './index.ts';
import { addMessage, CHAT_TEXT, createConsumer, handRoomsOver, markWithdrawn, openRoom } from './message.ts';
import { CARD_APPROVED } from './roles.ts';
import { newTestDatabase } from './testing.ts';
import { findOrCreateUser } from './users.ts';

const MIGRATION = '064_chat_answer_times.sql';
const migrations = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

let db: Database;
let companyId: number;
const cleanups: Array<() => unknown> = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

/** The schema as it stood before the answer times. */
beforeAll(async () => {
  const made = await newTestDatabase();
  const dataDir = mkdtempSync(join(tmpdir(), 'hxt-answer-times-'));
  const older = join(dataDir, 'older');
  cleanups.push(made.drop, () => rmSync(dataDir, { recursive: true, force: true }));
  db = await openDatabase({ databaseUrl: made.databaseUrl, dataDir });
  cleanups.push(() => db.close());
  mkdirSync(older);
  for (const f of readdirSync(migrations).filter((f) => f.endsWith('.sql') && f < MIGRATION))
    copyFileSync(join(migrations, f), join(older, f));
  await migrate(db, older);
  companyId = await createCompany(db, '时间公司', 0);
});

let phones = 0;
async function card(): Promise<number> {
  const user = await findOrCreateUser(db, companyId, `1350000${String(1000 + phones++)}`, '', 0);
  return createCard(db, companyId, user.id, { name: `卡${phones}`, status: CARD_APPROVED }, 0);
}

/** A room of a new user with a card, its messages written at these times: u the user's, c the card's, w a card message withdrawn. */
async function room(cardId: number, lines: string, consumerId?: number, start = 0) {
  const consumer = consumerId ?? (await createConsumer(db, { nickname: 'u', avatar: '', mobile: '' }, 0));
  const r = await openRoom(db, { companyId, cardId, consumerId: consumer }, 0);
  for (const [i, who] of [...lines].entries()) {
    const id = await addMessage(
      db,
      { roomId: r.id, from: who === 'u' ? consumer : r.card_party, chatType: CHAT_TEXT, content: '在', chatExt: '' },
      start + (i + 1) * 1000,
    );
    if (who === 'w') await markWithdrawn(db, id, start + (i + 1) * 1000 + 1);
  }
  return { id: r.id, consumer };
}

const times = async (roomId: number) =>
  db.get('SELECT first_asked_at AS asked, first_answered_at AS answered, user_waiting_at AS waiting FROM chat_rooms WHERE id = ?', roomId);

describe('the answer times of a room', () => {
  it('are filled from the messages there when the migration runs, and kept afterwards', async () => {
    const c = await card();
    // [messages, what the room keeps: the user's first, the answer after it, the user's last when it is the last]
    const cases: [string, { asked: number | null; answered: number | null; waiting: number | null }][] = [
      ['ucu', { asked: 1000, answered: 2000, waiting: 3000 }],
      ['cuc', { asked: 2000, answered: 3000, waiting: null }],
      ['cc', { asked: null, answered: null, waiting: null }],
      ['uw', { asked: 1000, answered: null, waiting: 1000 }],
      ['uwc', { asked: 1000, answered: 3000, waiting: null }],
    ];
    const before = [];
    for (const [lines] of cases) before.push(await room(c, lines));
    await migrate(db, migrations);
    for (const [i, [lines, want]] of cases.entries()) expect(await times(before[i].id), `${lines}, migrated`).toEqual(want);
    for (const [lines, want] of cases) expect(await times((await room(c, lines)).id), `${lines}, kept`).toEqual(want);
  });

  it('follow a withdrawal of the user’s message and a handover that joins two rooms', async () => {
    const [from, to] = [await card(), await card()];
    const r = await room(from, 'uc');
    const last = await addMessage(db, { roomId: r.id, from: r.consumer, chatType: CHAT_TEXT, content: '在', chatExt: '' }, 5000);
    expect(await times(r.id)).toEqual({ asked: 1000, answered: 2000, waiting: 5000 });
    await markWithdrawn(db, last, 5001);
    expect(await times(r.id)).toEqual({ asked: 1000, answered: 2000, waiting: null });
    // the same user talks with the receiving card too, later, and wrote last there
    const kept = await room(to, 'cu', r.consumer, 6000);
    expect(await times(kept.id)).toEqual({ asked: 8000, answered: null, waiting: 8000 });
    await db.transaction((tx) => handRoomsOver(tx, companyId, from, to));
    expect(await times(kept.id)).toEqual({ asked: 1000, answered: 2000, waiting: 8000 });
  });
});
