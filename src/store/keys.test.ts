/*
 * Pins the document names as literals. The two lists are derived from the defineList calls, so
 * moving a definition or changing a pushOrder would otherwise alter them unnoticed.
 */
import { describe, expect, it } from 'vitest';
import * as keys from './keys';

describe('store keys', () => {
  it('log-out deletes the login records and the cached lists with their time stamps, in this order', () => {
    expect(keys.LOGOUT_KEYS).toEqual([
      'platformInfo', 'loginUserInfo', 'basicinfoStaticData', 'basicinfoStaticDataTime', 'myOrders', 'myOrdersTime',
      'myfees', 'myfeesTime', 'myaudit', 'myauditTime', 'mydispatches', 'mydispatchesTime', 'mydriverreals',
      'mydriverrealsTime', 'myvehiclereals', 'myvehiclerealsTime', 'myreturncomfirms', 'myreturncomfirmsTime', 'mytask', 'mytaskTime',
      'mydriverrealsOrg', 'myvehiclerealsOrg',
    ]);
  });

  it('a business push empties these time stamps, in this order', () => {
    // Sorted by pushOrder, not by definition: myaudit is defined fourth but has 1 and comes first.
    // myOrders is absent because only the log-out clears it.
    expect(keys.PUSH_EMPTIED_TIME_KEYS).toEqual([
      'myauditTime', 'myfeesTime', 'basicinfoStaticDataTime', 'mydriverrealsTime', 'myvehiclerealsTime', 'mydispatchesTime', 'mytaskTime', 'myreturncomfirmsTime',
    ]);
  });

  // Not all names follow key plus "Time": myrequestlist sets its own timeKey in lower case.
  it.each([
    ['dbMyOrdersChangedHistoryTime', 'dbMyOrdersChangedHistoryTime'],
    ['dbReadMessageTime', 'readMessageTime'],
    ['dbMyRequestListTime', 'myrequestlisttime'],
    ['dbMyBasicInfoTime', 'getMyBasicInfoTime'],
    ['dbStaticDataTime', 'basicinfoStaticDataTime'],
  ] as const)('%s is "%s"', (name, value) => {
    expect(keys[name]).toBe(value);
  });
});
