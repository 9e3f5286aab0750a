/*
 * Checks that each of the two detail look-ups picks the right record out of one routed order list,
 * or reports an error. A case signs in, routes the list, calls one look-up and compares what its
 * callbacks recorded.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../foundation/context';
import { envelope } from '../../platform/memory/http';
import { record } from '../../testing/records';
import { requesterContext, settle } from '../../testing/testContext';
import { MY_ORDERS_PATH } from '../mainprocess/mainprocessFactory';
import { mainproceechangedFactory } from '../mainproceechanged/mainproceechangedFactory';
import { maincommentFactory } from './maincommentFactory';

describe('the detail look-ups: getDetail (evaluation) and getDetailById (destination change)', () => {
  const LOOK_UPS = {
    getDetail: (ctx: AppContext) => maincommentFactory(ctx).getDetail,
    getDetailById: (ctx: AppContext) => mainproceechangedFactory(ctx).getDetailById,
  };
  // All three share Id 5, so the second key decides: driver 9 fits B and C and the first, B, wins,
  // while dispatch 3 fits C alone.
  const twins = [
    record({ Id: 5, DriverId: 8, DispatchId: 1, ApplyCode: 'A' }),
    record({ Id: 5, DriverId: 9, DispatchId: 2, ApplyCode: 'B' }),
    record({ Id: 5, DriverId: 9, DispatchId: 3, ApplyCode: 'C' }),
  ];

  async function lookUp(op: 'getDetail' | 'getDetailById', id: unknown, second: unknown, reply: object = envelope('100', twins)) {
    const kit = requesterContext();
    await kit.signIn();
    kit.http.route(MY_ORDERS_PATH, reply);
    const got: { code?: string; error?: string } = {};
    LOOK_UPS[op](kit.ctx)(
      id,
      second,
      (r) => (got.code = r.ApplyCode),
      (m) => (got.error = m),
    );
    // The look-up answers through callbacks, so `got` is filled only once the pending work has
    // run.
    await settle();
    return got;
  }

  it.each([
    ['getDetail', '5', '9', { code: 'B' }],
    ['getDetail', 5, 8, { code: 'A' }],
    ['getDetail', '5', '1', { error: '' }],
    ['getDetailById', '5', '3', { code: 'C' }],
    ['getDetailById', 5, 2, { code: 'B' }],
    ['getDetailById', '6', '1', { error: '' }],
  ] as const)('%s(%j, %j) gives %j', async (op, id, second, expected) => {
    expect(await lookUp(op, id, second)).toEqual(expected);
  });

  // The refusal's own message arrives, unlike the empty text of a record not found.
  it('a failed load is an error', async () => {
    expect(await lookUp('getDetail', '5', '9', envelope('300', null, '无权限'))).toEqual({ error: '无权限' });
  });
});
