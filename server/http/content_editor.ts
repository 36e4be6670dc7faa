// What the content editors (products, videos, picture sets) share: the load of an item with the company's
// salesman cards, and the checks of the pictures and linked cards they send.
import { type CardChoice, salesmanCards } from '../db/content.ts';
import type { Db } from '../db/index.ts';
import type { Session } from '../db/sessions.ts';
import { fail, type Reply } from './reply.ts';
import { CONTENT_PICTURE_FOLDERS, ownPictureUrl, type Uploader } from './uploads.ts';

export const EDITOR_MSG = {
  notAdmin: '只有企业管理员可以管理内容',
  noPictures: '请上传产品图片',
  tooManyPictures: '一次最多可以上传9张图片',
  badPicture: '图片无效，请重新上传',
  noCard: '请选择关联业务员',
  badCard: '关联业务员不存在',
} as const;

export const PICTURES_MAX = 9;

/** A list sent as one text joined with `sep`: its non-empty trimmed parts, in order. */
export const parts = (value: string, sep: string) =>
  value
    .split(sep)
    .map((s) => s.trim())
    .filter((s) => s !== '');

/**
 * An editor's load: the company's salesman cards always (a new item needs them too), and the item with its
 * linked cards when `id` names one; the reply's `data`, or the refusal.
 */
export async function editorLoad<Info>(
  db: Db,
  session: Session,
  id: number,
  load: (id: number) => Promise<{ info: Info; related_cards: number[] } | undefined>,
  missing: string,
): Promise<Reply | { info?: Info; card_list: CardChoice[]; related_cards: number[] }> {
  const card_list = await salesmanCards(db, session.companyId);
  if (id === 0) return { card_list, related_cards: [] };
  const item = await load(id);
  if (!item) return fail(missing);
  return { info: item.info, card_list, related_cards: item.related_cards };
}

/** The salesman cards ticked in an editor, each one of the company's; their ids once each, or the reason. */
export async function checkCards(db: Db, companyId: number, related: string): Promise<number[] | { error: string }> {
  const ids = parts(related, ',').map(Number);
  if (ids.length === 0) return { error: EDITOR_MSG.noCard };
  const allowed = new Set((await salesmanCards(db, companyId)).map((c) => c.id));
  if (!ids.every((c) => allowed.has(c))) return { error: EDITOR_MSG.badCard };
  return [...new Set(ids)];
}

/**
 * The pictures an editor sends back, checked: each is a picture the company uploaded, or one the item already
 * holds (a loaded detail picture comes back as its full address). The kept values, or the reason.
 */
export async function checkPictures(up: Uploader, values: string[], held: readonly string[] = []): Promise<string[] | { error: string }> {
  if (values.length > PICTURES_MAX) return { error: EDITOR_MSG.tooManyPictures };
  const out: string[] = [];
  for (const v of values) {
    if (held.includes(v)) {
      out.push(v);
      continue;
    }
    const own = await ownPictureUrl(up, v, EDITOR_MSG.badPicture, CONTENT_PICTURE_FOLDERS);
    if ('error' in own) return own;
    out.push(own.path);
  }
  return out;
}
