// Names of the local store's documents. `db…` are data documents (each list with a `…Time`
// partner holding its time stamp), `static…` are preferences.

export const dbplatformInfo = 'platformInfo';
export const dbplatformInfoOldPassword = 'platformInfooldpassword';
export const staticIfRemeberPassword = 'staticifremeberpassword';
export const dbUserInfo = 'loginUserInfo';
export const staticLastLoginTime = 'staticlastlogintime';
export const staticWelcomeConfig = 'staticwelcomeconfig';
export const dbStaticData = 'basicinfoStaticData';
export const dbStaticDataTime = 'basicinfoStaticDataTime';
export const staticLastUpdateTime = 'staticlastupdatetime';
export const dbMyOrders = 'myOrders';
export const dbMyOrdersTime = 'myOrdersTime';
export const dbMyOrdersChangedHistory = 'dbMyOrdersChangedHistory';
export const dbMyOrdersChangedHistoryTime = 'dbMyOrdersChangedHistoryTime';
export const dbMyFees = 'myfees';
export const dbMyFeesTime = 'myfeesTime';
export const dbMyAudits = 'myaudit';
export const dbMyAuditsTime = 'myauditTime';
export const dbMyReturnComfirms = 'myreturncomfirms';
export const dbMyReturnComfirmsTime = 'myreturncomfirmsTime';
export const dbMyDispatches = 'mydispatches';
export const dbMyDispatchesTime = 'mydispatchesTime';
export const dbMyDriverReals = 'mydriverreals';
export const dbMyDriverRealsTime = 'mydriverrealsTime';
export const dbMyVehicleReals = 'myvehiclereals';
export const dbMyVehicleRealsTime = 'myvehiclerealsTime';
// The organisation each stored status list was fetched for: a list serves only that organisation.
export const dbMyDriverRealsOrg = 'mydriverrealsOrg';
export const dbMyVehicleRealsOrg = 'myvehiclerealsOrg';
export const dbMyRequestList = 'myrequestlist';
export const dbMyTasks = 'mytask';
export const dbMyTasksTime = 'mytaskTime';
export const dbReadMessage = 'readMessage';
export const dbReadMessageTime = 'readMessageTime';
export const jiguangregistrationid = 'jiguangregistrationid';
export const jiguangpushunreadcontent = 'jiguangpushunreadcontent';
export const errorInfo = 'error.txt';

// Reserved: named so that nothing else takes these keys; nothing reads or writes them.
export const dbMyBasicInfo = 'getMyBasicInfo';
export const dbMyBasicInfoTime = 'getMyBasicInfoTime';
export const dbMyRequestListTime = 'myrequestlisttime';
export const jiguangpushreadcontent = 'jiguangpushreadcontent';

/** Deleted at log-out, in the order log-out deletes them. The remembered login, preferences and the message list survive it. */
export const LOGOUT_KEYS: readonly string[] = Object.freeze([
  dbplatformInfo,
  dbUserInfo,
  dbStaticData,
  dbStaticDataTime,
  dbMyOrders,
  dbMyOrdersTime,
  dbMyFees,
  dbMyFeesTime,
  dbMyAudits,
  dbMyAuditsTime,
  dbMyDispatches,
  dbMyDispatchesTime,
  dbMyDriverReals,
  dbMyDriverRealsTime,
  dbMyVehicleReals,
  dbMyVehicleRealsTime,
  dbMyReturnComfirms,
  dbMyReturnComfirmsTime,
  dbMyTasks,
  dbMyTasksTime,
  dbMyDriverRealsOrg,
  dbMyVehicleRealsOrg,
]);

/** Time stamps that a business push notification empties, so each list is fetched on its next load. */
export const PUSH_EMPTIED_TIME_KEYS: readonly string[] = Object.freeze([
  dbMyAuditsTime,
  dbMyFeesTime,
  dbStaticDataTime,
  dbMyDriverRealsTime,
  dbMyVehicleRealsTime,
  dbMyDispatchesTime,
  dbMyTasksTime,
  dbMyReturnComfirmsTime,
]);

/** Documents holding credentials: sealed at rest, plain text to the store's callers. */
export const SECRET_KEYS: readonly string[] = Object.freeze([dbplatformInfo, dbplatformInfoOldPassword]);
