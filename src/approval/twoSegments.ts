// An approver's list in two segments: what is still to decide, and what is decided.

export function twoSegments(open: string, decided: string) {
  return [
    { value: 0, title: open },
    { value: 1, title: decided },
  ] as const;
}

/** What both approval lists keep of their segments: the one on show, the counts, and the search. */
export interface TwoSegmentState {
  selected: number;
  counts: [number, number];
  /** What the search field holds; lists and counts are of the records that match it. */
  query: string;
}

/** Selects the segment of that index; false, and nothing changes, for any other index. */
export function chooseSegment(state: TwoSegmentState, index: number): boolean {
  if (index !== 0 && index !== 1) return false;
  state.selected = index;
  return true;
}
