// Names of the local store's documents. `db…` are data documents (each list with a `…Time`
// partner holding its time stamp), `static…` are preferences.

export const dbplatformInfo = 'platformInfo';
export const dbplatformInfoOldPassword = 'platformInfooldpassword';
export const staticIfRemeberPassword = 'staticifremeberpassword';
export const dbUserInfo = 'loginUserInfo';
export const staticLastLoginTime = 'staticlastlogintime';
export const staticWelcomeConfig = 'staticwelcomeconfig';
export const staticLastUpdateTime = 'staticlastupdatetime';

// ---- Cached lists: each defined once, with its time stamp and the events that clear it.

/** What clears a list: the log-out deletes list and time stamp; a business push empties the time stamp. */
export type ClearEvent = 'logout' | 'push';

export interface ListKeys {
  /** The document holding the list. */
  key: string;
  /** Its partner holding the time of the last download. */
  timeKey: string;
  clearOn: readonly ClearEvent[];
  /** Place of the time stamp among those a push empties, lowest first. */
  pushOrder?: number;
}

const LISTS: ListKeys[] = [];

/**
 * One cached list. The definitions stand in the order log-out deletes them; the push empties the
 * time stamps in the order of `pushOrder`.
 */
export function defineList(key: string, options: { clearOn?: readonly ClearEvent[]; timeKey?: string; pushOrder?: number } = {}): ListKeys {
  const list: ListKeys = Object.freeze({ key, timeKey: options.timeKey ?? `${key}Time`, clearOn: Object.freeze([...(options.clearOn ?? [])]), pushOrder: options.pushOrder });
  LISTS.push(list);
  return list;
}

export const staticDataList = defineList('basicinfoStaticData', { clearOn: ['logout', 'push'], pushOrder: 3 });
export const myOrdersList = defineList('myOrders', { clearOn: ['logout'] });
export const myFeesList = defineList('myfees', { clearOn: ['logout', 'push'], pushOrder: 2 });
export const myAuditsList = defineList('myaudit', { clearOn: ['logout', 'push'], pushOrder: 1 });
export const myDispatchesList = defineList('mydispatches', { clearOn: ['logout', 'push'], pushOrder: 6 });
export const myDriverRealsList = defineList('mydriverreals', { clearOn: ['logout', 'push'], pushOrder: 4 });
export const myVehicleRealsList = defineList('myvehiclereals', { clearOn: ['logout', 'push'], pushOrder: 5 });
export const myReturnComfirmsList = defineList('myreturncomfirms', { clearOn: ['logout', 'push'], pushOrder: 8 });
export const myTasksList = defineList('mytask', { clearOn: ['logout', 'push'], pushOrder: 7 });
export const myOrdersChangedHistoryList = defineList('dbMyOrdersChangedHistory');
export const readMessageList = defineList('readMessage');
export const myRequestListList = defineList('myrequestlist', { timeKey: 'myrequestlisttime' });
// Reserved: named so that nothing else takes these keys; nothing reads or writes them.
export const myBasicInfoList = defineList('getMyBasicInfo');

export const dbStaticData = staticDataList.key;
export const dbStaticDataTime = staticDataList.timeKey;
export const dbMyOrders = myOrdersList.key;
export const dbMyOrdersTime = myOrdersList.timeKey;
export const dbMyOrdersChangedHistory = myOrdersChangedHistoryList.key;
export const dbMyOrdersChangedHistoryTime = myOrdersChangedHistoryList.timeKey;
export const dbMyFees = myFeesList.key;
export const dbMyFeesTime = myFeesList.timeKey;
export const dbMyAudits = myAuditsList.key;
export const dbMyAuditsTime = myAuditsList.timeKey;
export const dbMyReturnComfirms = myReturnComfirmsList.key;
export const dbMyReturnComfirmsTime = myReturnComfirmsList.timeKey;
export const dbMyDispatches = myDispatchesList.key;
export const dbMyDispatchesTime = myDispatchesList.timeKey;
export const dbMyDriverReals = myDriverRealsList.key;
export const dbMyDriverRealsTime = myDriverRealsList.timeKey;
export const dbMyVehicleReals = myVehicleRealsList.key;
export const dbMyVehicleRealsTime = myVehicleRealsList.timeKey;
export const dbMyRequestList = myRequestListList.key;
export const dbMyTasks = myTasksList.key;
export const dbMyTasksTime = myTasksList.timeKey;
export const dbReadMessage = readMessageList.key;
export const dbReadMessageTime = readMessageList.timeKey;

// The organisation each stored status list was fetched for: a list serves only that organisation.
export const dbMyDriverRealsOrg = 'mydriverrealsOrg';
export const dbMyVehicleRealsOrg = 'myvehiclerealsOrg';

export const jiguangregistrationid = 'jiguangregistrationid';
export const jiguangpushunreadcontent = 'jiguangpushunreadcontent';
export const errorInfo = 'error.txt';

// Reserved: named so that nothing else takes these keys; nothing reads or writes them.
export const dbMyBasicInfo = myBasicInfoList.key;
export const dbMyBasicInfoTime = myBasicInfoList.timeKey;
export const dbMyRequestListTime = myRequestListList.timeKey;
export const jiguangpushreadcontent = 'jiguangpushreadcontent';

/** Deleted at log-out, in the order log-out deletes them. The remembered login, preferences and the message list survive it. */
export const LOGOUT_KEYS: readonly string[] = Object.freeze([
  dbplatformInfo,
  dbUserInfo,
  ...LISTS.filter((list) => list.clearOn.includes('logout')).flatMap((list) => [list.key, list.timeKey]),
  // Deleted with the status lists they belong to.
  dbMyDriverRealsOrg,
  dbMyVehicleRealsOrg,
]);

/** Time stamps that a business push notification empties, so each list is fetched on its next load. */
export const PUSH_EMPTIED_TIME_KEYS: readonly string[] = Object.freeze(
  LISTS.filter((list) => list.clearOn.includes('push'))
    .map((list, place) => ({ list, rank: list.pushOrder ?? Number.MAX_SAFE_INTEGER, place }))
    .sort((a, b) => a.rank - b.rank || a.place - b.place)
    .map(({ list }) => list.timeKey),
);

/** Documents holding credentials: sealed at rest, plain text to the store's callers. */
export const SECRET_KEYS: readonly string[] = Object.freeze([dbplatformInfo, dbplatformInfoOldPassword]);
