// Handing a card's customers over: an administrator moves the leads (all or chosen) and the conversations
// of one of the company's cards to another of its cards, and may delete the emptied card in the same step.
import * as TRANSFER from '../../contract/card_transfer.ts';
import { endChatLinksOfCard } from '../chat/notify.ts';
import { handOver, handoverTargets, heldClues, HELD_CLUE_PAGE_SIZE, holdingsOfCard } from '../db/card_transfer.ts';
import { deleteCard, getCard, type CardRow } from '../db/cards.ts';
import { CARD_APPROVED } from '../db/roles.ts';
import { CLUE_STAGES } from '../db/clue_page.ts';
import { MSG as CARD_MSG } from './card.ts';
import { badFieldNamed } from './fields.ts';
import { fail, ok } from './reply.ts';
import { route, type Route } from './route.ts';

/**
 * `noTarget` and `noClues` are taken from the contract, so this route refuses with the same words
 * that the contract declares.
 */
export const MSG = {
  noTarget: TRANSFER.TRANSFER_MSG.noTarget,
  badTarget: '接收的名片不存在或未通过审核',
  sameCard: '不能转移给同一张名片',
  noClues: TRANSFER.TRANSFER_MSG.noClues,
  tooMany: `一次最多转移${TRANSFER.CHOSEN_CLUES_MAX}条线索`,
  cluesGone: '部分线索已不在该名片下，请刷新后重试',
  deleteAll: '删除名片前须转移其全部线索和会话',
  moved: '转移成功',
  deleted: '删除成功',
} as const;

/**
 * `||` rather than `??`, so an empty name falls back to the username just as a null one does.
 */
const cardName = (c: CardRow) => c.name || c.username;
/**
 * A stage that is not in CLUE_STAGES gets an empty text instead of failing the list.
 */
const stageText = (stage: number) => CLUE_STAGES.find((s) => s.value === stage)?.text ?? '';

/**
 * Spread into each of the three routes, so a change here changes who may use them all.
 */
const admin = { login: true, role: 'admin', notAllowed: CARD_MSG.notAdmin } as const;

const cardHoldings = route({
  endpoint: TRANSFER.cardHoldings,
  ...admin,
  refusals: { card_id: CARD_MSG.noCard },
  // The card is looked up within the session's company, so an id of another company is refused
  // like an unknown one.
  handler: async ({ fields, session, db }) => {
    const card = await getCard(db, session.companyId, fields.card_id);
    if (!card) return fail(CARD_MSG.noCard);
    const held = await holdingsOfCard(db, session.companyId, card.id);
    return {
      id: card.id,
      name: cardName(card),
      clue_count: held.clues,
      chat_count: held.chats,
      targets: await handoverTargets(db, session.companyId, card.id),
    };
  },
});

const cardHeldClues = route({
  endpoint: TRANSFER.cardHeldClues,
  ...admin,
  refusals: { card_id: CARD_MSG.noCard },
  handler: async ({ fields, session, db }) => {
    if (!(await getCard(db, session.companyId, fields.card_id))) return fail(CARD_MSG.noCard);
    const { rows, total } = await heldClues(db, session.companyId, fields.card_id, fields.p);
    // An empty card still has one page: ceil(0 / size) is 0, which is raised to 1.
    return {
      list: rows.map((r) => ({ ...r, stage_text: stageText(r.stage) })),
      total,
      totalPages: Math.max(1, Math.ceil(total / HELD_CLUE_PAGE_SIZE)),
    };
  },
});

/** "all", or the lead ids of the text (none when absent). */
const clueChoice = (ids: string | undefined): 'all' | number[] =>
  ids === 'all' ? 'all' : ids === undefined ? [] : ids.split(',').map(Number);

const cardTransfer = route({
  endpoint: TRANSFER.cardTransfer,
  ...admin,
  refusals: { card_id: CARD_MSG.noCard, to_card_id: MSG.noTarget, clue_ids: badFieldNamed('clue_ids') },
  // The checks that need no database come first. Both cards are then read inside the transaction
  // that moves the leads, so their state is judged in the handover's own turn.
  handler: async ({ fields, session, db, now }) => {
    const clueIds = clueChoice(fields.clue_ids);
    // Only a chosen list is limited; "all" has no cap. A repeated id counts each time, so "3,3" is
    // two.
    if (clueIds !== 'all' && clueIds.length > TRANSFER.CHOSEN_CLUES_MAX) return fail(MSG.tooMany);
    const deleting = fields.delete_card === 1;
    if (fields.card_id === fields.to_card_id) return fail(MSG.sameCard);
    // Applies to deletion only: administrators may still hand over the leads of their own card
    // while keeping it.
    if (deleting && fields.card_id === session.cardId) return fail(CARD_MSG.ownDelete);
    // A chosen list is refused even if it names every lead of the card, because only "all" and the
    // conversations together leave nothing on a card about to go.
    if (deleting && (clueIds !== 'all' || fields.with_chats !== 1)) return fail(MSG.deleteAll);
    // An absent `clue_ids` becomes an empty list, which is acceptable only when conversations are
    // moved.
    if (clueIds !== 'all' && clueIds.length === 0 && fields.with_chats === 0) return fail(MSG.noClues);
    // one handover at a time in the company, so two never move the same leads
    const done = await db.transaction(
      async (tx) => {
        const from = await getCard(tx, session.companyId, fields.card_id);
        if (!from) return fail(CARD_MSG.noCard);
        const to = await getCard(tx, session.companyId, fields.to_card_id);
        // Approval is asked of the receiving card only; the giving card may have any status.
        if (!to || to.status !== CARD_APPROVED) return fail(MSG.badTarget);
        const moved = await handOver(tx, {
          companyId: session.companyId,
          fromCardId: from.id,
          toCardId: to.id,
          clueIds,
          chats: fields.with_chats === 1,
          byCardId: session.cardId,
          note: `由 ${cardName(from)} 转移给 ${cardName(to)}`,
          now,
        });
        if (!moved) return fail(MSG.cluesGone);
        // Must follow the handover, while sharing its transaction, so that the card goes only
        // after its holdings have moved.
        if (deleting) await deleteCard(tx, session.companyId, from.id, now);
        return moved;
      },
      { serialBy: `card-handover:${session.companyId}` },
    );
    // `done` is either a refusal or the moved counts; only the counts have a `clues` key.
    if (!('clues' in done)) return done;
    // Runs after the transaction and on `db`, so a refused handover, which returned above, ends no
    // links.
    if (deleting) await endChatLinksOfCard(db, session.companyId, fields.card_id, now);
    return ok({ clue_count: done.clues, chat_count: done.chats, deleted: deleting ? 1 : 0 }, deleting ? MSG.deleted : MSG.moved);
  },
});

export default [cardHoldings, cardHeldClues, cardTransfer] satisfies Route[];
