// The owners of uploaded files: recorded with each upload, and, for an installation that had files before
// owners were recorded, taken from the content and cards that show them.
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../settings.ts';
import { seedBase, type DemoCompany } from '../seed/base.ts';
import { createCompany } from './companies.ts';
import { migrate, type Database } from './index.ts';
import { createConsumer } from './message.ts';
import { addPictureSet } from './pictures.ts';
import { createProduct } from './products.ts';
import { openTestDatabase } from './testing.ts';
import { ownsUpload, recordUpload } from './uploads.ts';
import { createVideo } from './videos.ts';

const NOW = Date.UTC(2030, 0, 1);
const MIGRATIONS = join(repoRoot, 'server/db/migrations');
const OWNERS = '030_upload_owners.sql';
/**
 * A distinct path for each number: file('video', 3, 'mp4') is /uploads/video/, then 31 zeros and a
 * 3, then .mp4. The fixed width keeps paths of one folder in number order when sorted as text.
 */
const file = (folder: string, n: number, ending = 'jpg') => `/uploads/${folder}/${String(n).padStart(32, '0')}.${ending}`;

let db: Database;
let dir: string;
// The tests run the migrations themselves, since the first wants them all at once and the second
// holds one back in the temporary folder.
beforeEach(async () => {
  db = await openTestDatabase();
  dir = mkdtempSync(join(tmpdir(), 'hxt-migrations-'));
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('upload owners', () => {
  it('are a company with its card, or a consumer user; no other company or user owns the file', async () => {
    await migrate(db);
    const demo = await seedBase(db, NOW);
    const other = await createCompany(db, '别家公司', NOW);
    // Stored with the salesman's card, though the questions below name no card: ownsUpload
    // compares the company alone, so colleagues share a file.
    await recordUpload(db, file('chat', 1), { companyId: demo.companyId, cardId: demo.salesmanCardId }, NOW);
    const user = await createConsumer(db, { nickname: '老陈', avatar: '', mobile: '' }, NOW);
    await recordUpload(db, file('chat', 2), { consumerId: user }, NOW);
    expect(await ownsUpload(db, file('chat', 1), { companyId: demo.companyId, cardId: null })).toBe(true);
    expect(await ownsUpload(db, file('chat', 1), { companyId: other, cardId: null })).toBe(false);
    // The row of a company's file has NULL as its consumer_id, which equals no user id in SQL, so
    // a user is refused without a special case.
    expect(await ownsUpload(db, file('chat', 1), { consumerId: user })).toBe(false);
    expect(await ownsUpload(db, file('chat', 2), { consumerId: user })).toBe(true);
    expect(await ownsUpload(db, file('chat', 2), { companyId: demo.companyId, cardId: null })).toBe(false);
    // This file was never recorded. Without a row the answer is no, even for a company that owns
    // others.
    expect(await ownsUpload(db, file('chat', 3), { companyId: demo.companyId, cardId: null })).toBe(false);
  });

  it('of files from before are the companies whose content and cards show them', async () => {
    // every migration but the owners', then the content, then the owners' migration
    for (const f of readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql') && f !== OWNERS))
      copyFileSync(join(MIGRATIONS, f), join(dir, f));
    // From here until the owners' migration is copied in, the content is written to a schema that
    // has not had it, as in an installation with files from before.
    await migrate(db, dir);
    const demo: DemoCompany = await seedBase(db, NOW);
    const other = await createCompany(db, '别家公司', NOW);
    // Two uploaded files of the other company, one as banner and one as detail picture. The /res/
    // picture is no upload and must get no owner.
    const product = await createProduct(
      db,
      other,
      {
        title: '产品',
        tag_str: 'x',
        is_top: 0,
        banners: [file('content', 1)],
        details: [file('chat', 2), '/res/chat/leaf.svg'],
        cards: [],
      },
      NOW,
    );
    await createVideo(db, other, { title: '视频', video_url: file('video', 3, 'mp4'), adv_contact_id: product, is_top: 0, cards: [] }, NOW);
    // The set is added under the admin's card, yet the row expected below has no card: content
    // counts for the company only.
    await addPictureSet(db, demo.companyId, demo.adminCardId, [file('content', 4)], NOW);
    // A card's own picture is the one case here that yields both a company and a card.
    await db.run('UPDATE cards SET card_img = ? WHERE id = ?', file('chat', 5), demo.salesmanCardId);
    copyFileSync(join(MIGRATIONS, OWNERS), join(dir, OWNERS));
    // The result names what this run applied, which proves that the migration met content already
    // in place.
    expect(await migrate(db, dir)).toEqual([OWNERS]);
    // The whole table is compared, so a row for the /res/ picture, a second row for one file or an
    // owner for anything else would fail. Sorting by path puts chat before content before video.
    expect(await db.all('SELECT path, company_id, card_id, consumer_id FROM uploads ORDER BY path')).toEqual([
      { path: file('chat', 2), company_id: other, card_id: null, consumer_id: null },
      { path: file('chat', 5), company_id: demo.companyId, card_id: demo.salesmanCardId, consumer_id: null },
      { path: file('content', 1), company_id: other, card_id: null, consumer_id: null },
      { path: file('content', 4), company_id: demo.companyId, card_id: null, consumer_id: null },
      { path: file('video', 3, 'mp4'), company_id: other, card_id: null, consumer_id: null },
    ]);
  });
});
