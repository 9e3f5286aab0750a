// A delivered list behind a search field and segments: what a list screen's controller holds.
import { markRaw } from 'vue';
import { listSearch, searchBinding, type ListSearch, type SearchBinding, type SearchFields } from './listSearch';

export interface SearchedListOptions<R, C, K> {
  fields: SearchFields<R>;
  /** What the search field holds now. */
  query(): string;
  /** Whether a record is one of a segment's; a list without segments leaves it out. */
  inSegment?(record: R, segment: K): boolean;
  /** A record's card in a segment, made once while the record lives; without it the records are the cards. */
  card?(record: R, segment: K): C;
  /** Segments whose cards of one record are the same give the same answer here; by default each has its own. */
  cardKind?(segment: K): unknown;
}

export interface SearchedList<R, C, K> {
  /** A list arrived: from now on the search filters it. Nothing is built until it is asked for. */
  deliver(list: readonly R[]): void;
  /** The list delivered last. */
  readonly list: readonly R[];
  /** The records of `list` (the delivered one by default) that match the query, in list order. */
  found(list?: readonly R[]): readonly R[];
  /** The cards of a segment among `records` (those found by default). */
  cards(segment: K, records?: readonly R[]): C[];
  /** How many of `records` (those found by default) each segment holds: one pass, no card built. */
  counts(segments: readonly K[], records?: readonly R[]): number[];
  /** The same counts of a list given as groups of `count` records alike to `record`, the query aside. */
  groupCounts(segments: readonly K[], groups: readonly { record: R; count: number }[]): number[];
  /** The search field's side: `changed` draws the screen again from what is held. */
  binding(state: { query: string }, changed: () => void, placeholder?: string): SearchBinding;
  readonly search: ListSearch<R>;
}

const isRecord = (value: unknown): value is object => value !== null && typeof value === 'object';

/**
 * A list held as delivered, with cards made once per record (a keystroke or a segment change
 * filters and hands back the same cards) and counts taken straight from the records. The lists
 * handed out are left out of Vue's deep reactivity: a screen replaces them, never changes them.
 */
export function searchedList<R, C = R, K = number>(options: SearchedListOptions<R, C, K>): SearchedList<R, C, K> {
  const search = listSearch(options.fields);
  const made = new WeakMap<object, Map<unknown, C>>();
  const kind = options.cardKind ?? ((segment: K) => segment);
  const inSegment = options.inSegment ?? (() => true);
  const make = options.card;
  let delivered: readonly R[] = [];

  /** Adds `weight` to the count of every segment that holds `record` (a list's non-records count nowhere). */
  function countInto(counts: number[], segments: readonly K[], record: R, weight: number): void {
    if (!isRecord(record)) return;
    for (let i = 0; i < segments.length; i += 1) if (inSegment(record, segments[i])) counts[i] += weight;
  }

  function cardOf(record: R & object, segment: K): C {
    if (!make) return record as unknown as C;
    let cards = made.get(record);
    if (!cards) {
      cards = new Map();
      made.set(record, cards);
    }
    const key = kind(segment);
    let card = cards.get(key);
    if (card === undefined) {
      card = make(record, segment);
      cards.set(key, card);
    }
    return card;
  }

  const found = (list: readonly R[] = delivered): readonly R[] => (Array.isArray(list) ? search.filter(list, options.query()) : []);

  return {
    search,
    deliver(list) {
      delivered = Array.isArray(list) ? list : [];
    },
    get list() {
      return delivered;
    },
    found,
    cards(segment, records = found()) {
      const out: C[] = [];
      for (const record of records) if (isRecord(record) && inSegment(record, segment)) out.push(cardOf(record, segment));
      return markRaw(out);
    },
    counts(segments, records = found()) {
      const counts = segments.map(() => 0);
      for (const record of records) countInto(counts, segments, record, 1);
      return counts;
    },
    groupCounts(segments, groups) {
      const counts = segments.map(() => 0);
      for (const { record, count } of groups) countInto(counts, segments, record, count);
      return counts;
    },
    binding(state, changed, placeholder) {
      return searchBinding(state, changed, [search], placeholder);
    },
  };
}

/**
 * The two segments of a screen over a searched list: `draw` hands both segments' cards to `put`
 * and counts them; `fill` holds a newly delivered list and draws.
 */
export function twoSegmentDraw<R, C, K>(held: SearchedList<R, C, K>, segments: readonly [K, K], state: { counts: [number, number] }, put: (first: C[], second: C[]) => void) {
  function draw(): void {
    const first = held.cards(segments[0]);
    const second = held.cards(segments[1]);
    put(first, second);
    state.counts = [first.length, second.length];
  }
  function fill(list: readonly R[]): void {
    held.deliver(list);
    draw();
  }
  return { draw, fill };
}
