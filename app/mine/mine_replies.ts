// The replies of the mine and card endpoints, read into the records the mine tab, the card screens and the
// quick replies work with.
import * as z from 'zod/mini';
import { listOf, numOrText, opt, readData } from '../core/reply';
import type { Reply } from '../core/request';

/** One card as the card endpoints return it; the server fills what it has. */
export const cardRecord = z.looseObject({
  id: opt(numOrText),
  name: opt(z.string()),
  username: opt(z.string()),
  profession: opt(z.string()),
  contact_num: opt(z.string()),
  id_card: opt(z.string()),
  address_json: opt(z.string()),
  address: opt(z.string()),
  address_str: opt(z.string()),
  address_long: opt(numOrText),
  isLongAddress: opt(z.boolean()),
  card_img: opt(z.string()),
  status: opt(numOrText),
  is_show: opt(numOrText),
  is_role: opt(numOrText),
  statsu_name: opt(z.string()),
  is_show_name: opt(z.string()),
  is_edit_bth: opt(numOrText),
});
export type CardRecord = z.infer<typeof cardRecord>;

/** `getCardDetail`: the card; data of another shape is an empty card. */
export const readCard = (ret: Reply | undefined): CardRecord | undefined => readData(ret, z.catch(cardRecord, {}));

const cardInfo = z.looseObject({ is_role: opt(numOrText), detail: opt(cardRecord) });

/** `getCardInfo`: the editor's role, and the card being edited. */
export const readCardInfo = (ret: Reply | undefined): z.infer<typeof cardInfo> | undefined => readData(ret, z.catch(cardInfo, {}));

const mineSummary = z.looseObject({
  user: opt(z.looseObject({ avatar: opt(z.unknown()), username: opt(z.unknown()) })),
  msg_str: opt(z.unknown()),
  status_view: opt(z.unknown()),
  kaipiao_tel: opt(z.unknown()),
  card: opt(z.looseObject({ id: opt(numOrText), is_role: opt(numOrText) })),
});
/** The `data` of `getMineDetail`, as far as the tab reads it. */
export type MineSummary = z.infer<typeof mineSummary>;
export type MineCard = NonNullable<MineSummary['card']>;

export const readMineSummary = (ret: Reply | undefined): MineSummary | undefined => readData(ret, z.catch(mineSummary, {}));

export interface QuickReply {
  id: number;
  content: string;
}

const quickReply = z.pipe(
  z.looseObject({ id: opt(z.unknown()), content: opt(z.unknown()) }),
  z.transform((r): QuickReply => ({ id: Number(r.id) || 0, content: r.content == null ? '' : String(r.content) })),
);
const quickReplyList = z.catch(z.looseObject({ list: z.catch(listOf(quickReply), []) }), { list: [] });

/** `quickReplyList`: the texts that can be shown, in the card's order. */
export function readQuickReplies(ret: Reply | undefined): QuickReply[] | undefined {
  return readData(ret, quickReplyList)?.list.filter((r) => r.id > 0);
}
