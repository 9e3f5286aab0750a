// Finding records in a list already delivered, by what the user types: no request, no order change.
import type { ApplicationRecord, ContactEntry, KeyValuePair } from './applicationRecord';

/** The texts of a record that a search looks in; any value may be missing or of another kind. */
export type SearchFields<T> = (record: T) => readonly unknown[];

/** What a list's search field shows and what it reports as the user types. */
export interface SearchBinding {
  readonly query: string;
  /** The field's label and placeholder where the list searches other texts than an application's. */
  readonly placeholder?: string;
  search(query: string): void;
  /** The field got the focus: the texts of the lists held are made now, before the first key. */
  prepare(): void;
}

// Plates are written with a middle dot ("鄂A·C1001") that nobody types.
const IGNORED = /[·・•]/g;

/**
 * One form for text and query alike: full-width letters, digits and spaces become half-width
 * (NFKC), upper case lower, and the plate's dot goes.
 */
export function searchForm(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(IGNORED, '');
}

/** The words of a query; a record matches when its texts hold every word. Empty: no filter. */
export function queryTerms(query: unknown): string[] {
  if (typeof query !== 'string') return [];
  return searchForm(query)
    .split(/\s+/)
    .filter((term) => term !== '');
}

function collect(value: unknown, into: string[]): void {
  if (typeof value === 'string') {
    if (value !== '') into.push(value);
  } else if (typeof value === 'number' && Number.isFinite(value)) {
    into.push(String(value));
  } else if (Array.isArray(value)) {
    for (const item of value) collect(item, into);
  }
}

/** A record's search text: its fields in one form, each on a line of its own so no word spans two. */
export function recordText<T>(record: T, fields: SearchFields<T>): string {
  const texts: string[] = [];
  if (record !== null && typeof record === 'object') {
    try {
      collect(fields(record), texts);
    } catch {
      // A record of an unexpected shape is found by nothing rather than breaking the list.
    }
  }
  return searchForm(texts.join('\n'));
}

export interface ListSearch<T> {
  /** The records whose texts hold every word of the query, in list order; the list itself for an empty query. */
  filter<R extends T>(list: readonly R[], query: unknown): readonly R[];
  /** Makes the texts of the list filtered last (with any query), unless they are made already. */
  prepare(): void;
  /** Whether the query leaves the same records of the list filtered last as its last filter did. */
  keeps(query: unknown): boolean;
}

/**
 * A search over lists of one kind. Each delivered list's texts are made once, when the field
 * gets the focus or at the list's first non-empty query, and kept while the list lives, so a
 * keystroke only compares.
 */
export function listSearch<T>(fields: SearchFields<T>): ListSearch<T> {
  const texts = new WeakMap<readonly T[], string[]>();
  let latest: readonly T[] = [];
  let lastFound: readonly T[] | null = null;
  // The last answer, by list and words: a keystroke is asked about twice (does it change what
  // matches, and then what matches), and a screen's lists and counts ask again.
  let asked: { list: readonly T[]; words: string; found: readonly T[] } | null = null;
  function find<R extends T>(list: readonly R[], query: unknown): readonly R[] {
    const terms = queryTerms(query);
    if (terms.length === 0) return list;
    const words = terms.join('\n');
    if (asked && asked.list === list && asked.words === words) return asked.found as readonly R[];
    const all = textsOf(list);
    const found: R[] = [];
    for (let i = 0; i < list.length; i += 1) {
      const text = all[i];
      if (terms.every((term) => text.includes(term))) found.push(list[i]);
    }
    // Every record matches: the list itself, so its screen can tell nothing changed.
    const answer = found.length === list.length ? list : found;
    asked = { list, words, found: answer };
    return answer;
  }
  function textsOf(list: readonly T[]): string[] {
    let made = texts.get(list);
    if (!made) {
      made = list.map((record) => recordText(record, fields));
      texts.set(list, made);
    }
    return made;
  }
  return {
    filter<R extends T>(list: readonly R[], query: unknown): readonly R[] {
      if (!Array.isArray(list)) return list;
      latest = list;
      lastFound = find(list, query);
      return lastFound as readonly R[];
    },
    prepare() {
      textsOf(latest);
    },
    keeps(query) {
      if (lastFound === null) return false;
      const before = lastFound;
      const next = find(latest, query);
      return next.length === before.length && next.every((record, i) => record === before[i]);
    },
  };
}

const entries = (list: unknown): unknown[] =>
  Array.isArray(list) ? list.flatMap((e: Partial<ContactEntry & KeyValuePair> | null) => (e && typeof e === 'object' ? [e.Key, e.Value] : [])) : [];

/** An application's searched texts: code, applicant, department, both addresses, reason, plates and drivers. */
export const APPLICATION_FIELDS: SearchFields<ApplicationRecord> = (r) => [
  r.ApplyCode,
  r.Applicant,
  r.DepartmentName,
  r.GetOnAddress,
  r.GetOffAddress,
  r.Reason,
  r.DispatchLicenseNumber,
  r.DispatchDriverName,
  r.LicenseNumber,
  r.DriverName,
  entries(r.DriverAndVehicles),
  entries(r.ApplyVehicleAndDriver),
];

/** The one search over application lists. */
export const applicationSearch = (): ListSearch<ApplicationRecord> => listSearch(APPLICATION_FIELDS);

/**
 * The field's side of a controller's search: the query lives in the controller's state, and
 * `changed` draws the list again from what the controller holds.
 */
export function searchBinding(state: { query: string }, changed: () => void, searches: readonly Pick<ListSearch<never>, 'prepare' | 'keeps'>[], placeholder?: string): SearchBinding {
  return {
    prepare() {
      for (const search of searches) search.prepare();
    },
    get query() {
      return state.query;
    },
    placeholder,
    search(query: string) {
      if (query === state.query) return;
      state.query = query;
      // A key that leaves the same records (a code's first letters) draws nothing anew.
      if (!searches.every((search) => search.keeps(query))) changed();
    },
  };
}
