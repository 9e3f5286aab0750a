import { describe, expect, it } from 'vitest';
import { isReactive, reactive } from 'vue';
import { searchedList } from './searchedList';

interface Row {
  id: number;
  name: string;
  /** The segments the row is in. */
  in: number[];
}

const ROWS: Row[] = [
  { id: 1, name: '张伟', in: [0, 2] },
  { id: 2, name: '李娜', in: [1, 2] },
  { id: 3, name: '李娜', in: [0, 2] },
  { id: 4, name: '王芳', in: [] },
];

function held(cardKind?: (segment: number) => unknown) {
  const state = { query: '' };
  const made: string[] = [];
  const list = searchedList<Row, { id: number; segment: number }>({
    fields: (row) => [row.name],
    query: () => state.query,
    inSegment: (row, segment) => row.in.includes(segment),
    card: (row, segment) => {
      made.push(`${row.id}@${segment}`);
      return { id: row.id, segment };
    },
    cardKind,
  });
  return { state, made, list };
}

const ids = (cards: readonly { id: number }[]) => cards.map((c) => c.id);

describe('a searched list', () => {
  it('makes a card once per record and segment: keystrokes and segment changes hand back the same cards', () => {
    const { state, made, list } = held();
    list.deliver(ROWS);
    const first = list.cards(0);
    expect(ids(first)).toEqual([1, 3]);
    state.query = '李娜';
    expect(ids(list.cards(0))).toEqual([3]);
    expect(list.cards(0)[0]).toBe(first[1]);
    state.query = '';
    list.cards(1);
    list.cards(0);
    expect(made).toEqual(['1@0', '3@0', '2@1']);

    // A new delivery is new records: their cards are made anew.
    list.deliver(ROWS.map((row) => ({ ...row })));
    expect(list.cards(0)).not.toContain(first[0]);
    expect(made).toHaveLength(5);
  });

  it('shares one card among the segments of one kind', () => {
    const { made, list } = held(() => 'one');
    list.deliver(ROWS);
    const [inFirst] = list.cards(0);
    expect(list.cards(2)[0]).toBe(inFirst);
    expect(made).toEqual(['1@0', '3@0', '2@2']);
  });

  it.each([
    ['', [2, 1, 3]],
    ['李娜', [1, 1, 2]],
    ['王芳', [0, 0, 0]],
    ['无此人', [0, 0, 0]],
  ])('counts the records that match %j, segments overlapping, without making a card', (query, counts) => {
    const { state, made, list } = held();
    // What a service may send among its records.
    list.deliver([...ROWS, null, 'x'] as unknown as Row[]);
    state.query = query;
    expect(list.counts([0, 1, 2])).toEqual(counts);
    expect(made).toEqual([]);
  });

  it('counts and cards the records it is handed, such as the first part of a reply, without taking them as the list', () => {
    const { list } = held();
    list.deliver(ROWS);
    const part = ROWS.slice(0, 2);
    expect(list.counts([0, 1], part)).toEqual([1, 1]);
    expect(ids(list.cards(1, list.found(part)))).toEqual([2]);
    expect(list.list).toBe(ROWS);
  });

  it('hands out lists that a screen state keeps plain', () => {
    const { list } = held();
    list.deliver(ROWS);
    const state = reactive({ cards: [] as { id: number }[] });
    state.cards = list.cards(2);
    expect(isReactive(state.cards)).toBe(false);
    expect(isReactive(state.cards[0])).toBe(false);
  });
});
