// The "关联业务员" checkboxes of the product and video editors: the company's salesman cards from the editor's
// load, ticked when the item links them, and the ticked ids in screen order for the submit.
import { signal, type ReadonlySignal } from '@preact/signals';
import type { SalesmanCard } from './content_replies';

/** The names that more than one card bears: those cards show their phone's last digits too. */
export function sharedNames(cards: readonly SalesmanCard[]): Set<string> {
  const seen = new Set<string>();
  const shared = new Set<string>();
  for (const c of cards) {
    const n = c.name ?? '';
    if (seen.has(n)) shared.add(n);
    seen.add(n);
  }
  return shared;
}

export interface Salesmen {
  readonly cards: ReadonlySignal<SalesmanCard[]>;
  /** ids of the ticked cards, in the order of `cards` */
  readonly ticked: ReadonlySignal<ReadonlyArray<number | string>>;
  /** the load's `card_list` and `related_cards`; nothing changes without a card list */
  fill(cardList: SalesmanCard[] | undefined, related: Array<number | string> | undefined): void;
  toggle(id: number | string): void;
}

export function createSalesmen(): Salesmen {
  const cards = signal<SalesmanCard[]>([]);
  const ticked = signal<ReadonlyArray<number | string>>([]);
  return {
    cards,
    ticked,
    fill(cardList, related) {
      if (!cardList) return;
      const linked = related ?? [];
      cards.value = cardList;
      // by value and type: card 5 is not ticked by a related "5"
      ticked.value = cards.value.map((c) => c.id).filter((id) => linked.includes(id));
    },
    toggle(id) {
      const on = ticked.value.includes(id);
      // kept in screen order, whatever order they were ticked in
      ticked.value = cards.value.map((c) => c.id).filter((x) => (x === id ? !on : ticked.value.includes(x)));
    },
  };
}
