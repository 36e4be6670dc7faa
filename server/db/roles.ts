// A card's role (`cards.is_role`, a session's `role`) and the states of its audit (`cards.status`).
export const ROLE_SALESMAN = 0;
export const ROLE_ADMIN = 1;

export const CARD_PENDING = 0;
export const CARD_REJECTED = 1;
export const CARD_APPROVED = 2;

/** Whether the holder of a session (or a card's role) is the company's administrator. */
export const isAdmin = (who: { role: number }): boolean => who.role === ROLE_ADMIN;
