// The lists an application's detail can be opened from, fetched again as their own screens' pulls do.
import type { DetailLoads } from '../kit/openDetail';
import { mainprocessFactory } from '../requester/mainprocess/mainprocessFactory';
import { myauditFactory } from '../approval/audit/myauditFactory';
import { myreturnFactory } from '../approval/returnaudit/myreturnFactory';
import { mydispatchesFactory } from '../dispatch/myrequestwait/mydispatchesFactory';
import { mytaskFactory } from '../driver/mytask/mytaskFactory';
import { myrequestlistFactory } from '../dispatch/myrequestlist/myrequestlistFactory';

/**
 * Each entry builds its factory from the context at call time, and the outcome comes back through
 * `ok` or `fail`. The first five lists ignore the owner; only `myrequestlist` needs it to know
 * whose tasks to load.
 */
export const DETAIL_LOAD_TABLE: DetailLoads = Object.freeze({
  myOrders: (ctx, _owner, ok, fail) => mainprocessFactory(ctx).loadOrders(ok, fail, true),
  myaudit: (ctx, _owner, ok, fail) => myauditFactory(ctx).loadAudits(ok, fail, true),
  myreturncomfirms: (ctx, _owner, ok, fail) => myreturnFactory(ctx).loadAudits(ok, fail, true),
  mydispatches: (ctx, _owner, ok, fail) => mydispatchesFactory(ctx).loadDispatches(ok, fail, true),
  mytask: (ctx, _owner, ok, fail) => mytaskFactory(ctx).loadTasks(ok, fail, true),
  // "0:driver id" or "1:vehicle id".
  myrequestlist: (ctx, owner, ok, fail) => {
    // "0:17" gives type "0" and id "17". An owner without a colon gives an empty id, and anything
    // after a second colon is dropped.
    const [type, id = ''] = owner.split(':');
    const factory = myrequestlistFactory(ctx);
    // Only "0" means a driver; every other type, an empty one included, loads by vehicle.
    if (type === '0') factory.loaddrivercurrentTasks(id, ok, fail);
    else factory.loadvehicledcurrentTasks(id, ok, fail);
  },
});
