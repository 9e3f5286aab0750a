// My applications: the cached list of the user's own applications and its segments.
import type { AppContext } from '../../foundation/context';
import { dateConvert } from '../../foundation/funcDate';
import {
  inRequesterSegment,
  rangeBadge,
  requesterBadge,
  rowInRequesterSegment,
  statusRow,
  REQUESTER_SEGMENT_TITLES,
  type ApplicationRecord,
  type ContactEntry,
} from '../../service/applicationRecord';
import { dbMyOrders, dbMyOrdersTime } from '../../store/keys';
import type { ReplyTally } from '../../platform/listTally';

export const MY_ORDERS_PATH = 'api/Order/MyOrders';

export interface SegmentDef {
  value: number;
  title: string;
  blueIcon: string;
  grayIcon: string;
}

const icon = (name: string, tone: 'blue' | 'gray'): string => `img/mainprocess_${name}_${tone}@2x.svg`;
const ICON_NAMES = ['audit', 'caring', 'service', 'complete', 'all'] as const;

/** The five segments of my applications; which statuses each holds is the shared status table's. */
export const SEGMENTS: readonly SegmentDef[] = Object.freeze(
  ICON_NAMES.map((name, index) => Object.freeze({ value: index, title: REQUESTER_SEGMENT_TITLES[index], blueIcon: icon(name, 'blue'), grayIcon: icon(name, 'gray') })),
);

type DetailListName = 'Auditors' | 'Dispatchers' | 'DriverAndVehicles';

/** Which contact list a card shows as its detail lines, by status; other statuses show none. */
export const DETAIL_LIST_BY_STATUS: Readonly<Record<number, DetailListName>> = Object.freeze({
  21: 'Auditors',
  22: 'Dispatchers',
  23: 'Auditors',
  24: 'Dispatchers',
  25: 'Auditors',
  26: 'DriverAndVehicles',
  27: 'DriverAndVehicles',
  28: 'DriverAndVehicles',
  29: 'DriverAndVehicles',
  30: 'DriverAndVehicles',
});

/** A record of a segment with its display values. The values live on a copy: the cached record stays as the service sent it. */
export interface ProcessCard extends ApplicationRecord {
  requesterBadgeImg: string | undefined;
  rangeBadgeImg: string;
  detailList: ContactEntry[];
  showDetails: boolean;
  showEvaluate: boolean;
  showChange: boolean;
  showOperations: boolean;
  usageTimeText: unknown;
  returnTimeText: unknown;
}

export type Fail = (message: string) => void;

export interface MainprocessFactory {
  /**
   * `preview` is offered the first records of a long reply while the rest arrives; true takes them.
   * Once it took some, `counted` may get the records counted by status before the list is parsed;
   * true when it drew them.
   */
  loadOrders(
    success: (list: ApplicationRecord[]) => void,
    error: Fail,
    force?: boolean,
    preview?: (records: ApplicationRecord[]) => boolean,
    counted?: (tally: ReplyTally) => boolean,
  ): void;
  filterSource(index: number, list: readonly ApplicationRecord[]): ProcessCard[];
  /** The application of my list that `find` picks; an error with empty text when there is none. */
  findOrder(find: (list: ApplicationRecord[]) => ApplicationRecord | undefined, success: (record: ApplicationRecord) => void, error: Fail): void;
}

function isEmptyEvaluation(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function contactList(record: ApplicationRecord, name: DetailListName | undefined): ContactEntry[] {
  if (!name) return [];
  const list = record[name];
  return Array.isArray(list) ? list.filter((entry) => entry !== null && typeof entry === 'object') : [];
}

// The two time texts are the dearest display values; a card works them out when it is drawn, so a
// long list costs no more to open than the screen of cards it shows.
const cardTimes = Object.defineProperties(
  {},
  {
    usageTimeText: {
      get(this: ApplicationRecord): unknown {
        return dateConvert(this.UsageTime ?? '');
      },
    },
    returnTimeText: {
      get(this: ApplicationRecord): unknown {
        return dateConvert(this.ReturnTime ?? '');
      },
    },
  },
);

/** The display values of one record; the same in every segment that holds its status. */
export function toCard(record: ApplicationRecord): ProcessCard {
  const row = statusRow(record.ApplicationStatus);
  const detailList = row ? contactList(record, DETAIL_LIST_BY_STATUS[row.code]) : [];
  const showEvaluate = !!row && row.evaluable && isEmptyEvaluation(record.DriverEvaluate);
  const showChange = record.IsDestChangeFlag === true;
  const card = Object.assign(Object.create(cardTimes) as ProcessCard, record);
  card.requesterBadgeImg = requesterBadge(record.ApplicationStatus);
  card.rangeBadgeImg = rangeBadge(record.ApplyCode);
  card.detailList = detailList;
  card.showDetails = detailList.length > 0;
  card.showEvaluate = showEvaluate;
  card.showChange = showChange;
  card.showOperations = showEvaluate || showChange;
  return card;
}

/** How many records each segment holds, without building their cards. */
export function countSegments(list: readonly ApplicationRecord[]): number[] {
  const counts = SEGMENTS.map(() => 0);
  if (!Array.isArray(list)) return counts;
  for (const record of list) {
    if (record === null || typeof record !== 'object') continue;
    const row = statusRow(record.ApplicationStatus);
    if (!row) continue;
    for (const s of SEGMENTS) if (rowInRequesterSegment(row, s.value)) counts[s.value] += 1;
  }
  return counts;
}

export function mainprocessFactory(ctx: AppContext): MainprocessFactory {
  function loadOrders(
    success: (list: ApplicationRecord[]) => void,
    error: Fail,
    force = false,
    preview?: (records: ApplicationRecord[]) => boolean,
    counted?: (tally: ReplyTally) => boolean,
  ): void {
    ctx.$logicHttp.loadList<ApplicationRecord>(
      // Nothing stored inside the refresh window is an error with empty text, not an empty list.
      // The list runs to thousands of records: the first cards come before the store write.
      { path: MY_ORDERS_PATH, listKey: dbMyOrders, timeKey: dbMyOrdersTime, force, writeAfterPaint: true },
      success,
      error,
      preview,
      counted,
    );
  }

  // A record's card is built once while the record lives: a keystroke or a segment change hands
  // the list the same cards, which it keeps drawn instead of drawing them anew.
  const built = new WeakMap<ApplicationRecord, ProcessCard>();
  function cardOf(record: ApplicationRecord): ProcessCard {
    let card = built.get(record);
    if (!card) {
      card = toCard(record);
      built.set(record, card);
    }
    return card;
  }

  function filterSource(index: number, list: readonly ApplicationRecord[]): ProcessCard[] {
    if (!Array.isArray(list)) return [];
    return list.filter((record) => record !== null && typeof record === 'object' && inRequesterSegment(record.ApplicationStatus, index)).map(cardOf);
  }

  function findOrder(find: (list: ApplicationRecord[]) => ApplicationRecord | undefined, success: (record: ApplicationRecord) => void, error: Fail): void {
    loadOrders(
      (list) => {
        const found = find(list);
        if (found) success(found);
        else error('');
      },
      error,
      false,
    );
  }

  return { loadOrders, filterSource, findOrder };
}
