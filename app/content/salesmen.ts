// The "关联业务员" checkboxes of the product and video editors: the company's salesman cards from the editor's
// load, ticked when the item links them, and the ticked ids in screen order for the submit.
import { signal, type ReadonlySignal } from '@preact/signals';
import type { SalesmanCard } from './content_replies';

/** What tells a card from the others: its phone's last digits where its name is shared, and its position
 * where its phone is shared too (one person's two cards); `[]` for a name of its own. */
export function cardMarks(cards: readonly SalesmanCard[]): Map<SalesmanCard, string[]> {
  const count = (key: (c: SalesmanCard) => string) => {
    const n = new Map<string, number>();
    for (const c of cards) n.set(key(c), (n.get(key(c)) ?? 0) + 1);
    return (c: SalesmanCard) => (n.get(key(c)) ?? 0) > 1;
  };
  const sharedName = count((c) => c.name ?? '');
  const sharedPhone = count((c) => `${c.name ?? ''}\n${c.mobile_tail ?? ''}`);
  const marks = new Map<SalesmanCard, string[]>();
  for (const c of cards) {
    const m: string[] = [];
    if (sharedName(c) && c.mobile_tail) m.push(`尾号${c.mobile_tail}`);
    if (sharedPhone(c)) m.push(c.profession || `名片${c.id}`);
    marks.set(c, m);
  }
  return marks;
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
