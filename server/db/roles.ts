// A card's role (`cards.is_role`, a session's `role`) and the states of its audit (`cards.status`).
// Both are the app's too: the contract holds them.
import { ROLE_ADMIN } from '../../contract/card.ts';

export { CARD_APPROVED, CARD_PENDING, CARD_REJECTED, ROLE_ADMIN, ROLE_SALESMAN } from '../../contract/card.ts';

/** Whether the holder of a session (or a card's role) is the company's administrator. */
export const isAdmin = (who: { role: number }): boolean => who.role === ROLE_ADMIN;
