import type { InjectionKey } from 'vue';

/**
 * The id a card's head takes inside a row of a card list: the row is the article, named by the
 * head, so the card inside it does not make a second one.
 */
export const CARD_ROW_HEAD: InjectionKey<string> = Symbol('card row head');
