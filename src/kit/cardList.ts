import type { SearchBinding } from '../service/listSearch';

/** What a card list takes, whether drawn alone (VirtualCardList) or under a pull-down refresher (RefreshableCardList). */
export interface CardListProps<T> {
  items: readonly T[];
  /** A card's height before it is measured. */
  estimate: number;
  itemKey: (item: T, index: number) => string;
  /** A tap on a card's body; taps on its controls stay theirs. */
  onOpen?: (item: T) => void;
  /** Before the first delivery: an empty list says nothing yet. */
  waiting?: boolean;
  /** The search field over the list. */
  search?: SearchBinding;
}
