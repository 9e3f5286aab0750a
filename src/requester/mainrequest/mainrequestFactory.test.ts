/*
 * Checks the request form's factory in three groups: the selection lists by index, the loading of
 * the static data, and the submission with its replies. The loading and submission groups build an
 * in-memory context, register a reply on its HTTP route before the call, and collect in `got`
 * whatever the callbacks receive. The factory's calls return nothing to await, so `settle()` has
 * to run before `got`, the requests or the stored documents are read. Tests that need a context
 * create their own, so no stamp, record or request carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { filterSource, mainrequestFactory, twoPerRow, VEHICLE_APPLY_PATH, type VehicleApplyBody } from './mainrequestFactory';
import { STATIC } from './requestFixture';
import { envelope } from '../../platform/memory/http';
import { PLAT_INFO, requesterContext, settle } from '../../testing/testContext';
import { STATIC_DATA_PATH } from '../../service/staticData';
import { dbStaticData, dbStaticDataTime, errorInfo } from '../../store/keys';
import { errormessage } from '../../foundation/settings';

describe('filterSource', () => {
  // The indexes are plain numbers instead of `SOURCE` names, so renumbering `SOURCE` fails here.
  // Indexes 4 and 5 read the same vehicle types, once paired and once flat: three types become two
  // rows, and the last row has no `second`.
  it.each([
    [0, STATIC.Departments],
    [1, STATIC.DepartmentMembers],
    [2, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [3, STATIC.UseReasons],
    [4, [{ first: { Key: 1, Value: '轿车' }, second: { Key: 2, Value: '商务车' } }, { first: { Key: 3, Value: '客车' } }]],
    [5, STATIC.VehicleTypes],
    [6, STATIC.Vehicles],
    [7, STATIC.Drivers],
    [8, STATIC.EpenseStandards],
    [9, STATIC.SecurityDepmtStations],
    [10, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']],
    [11, STATIC.CompanyVehicleTypes],
    [12, [{ first: { Key: 11, Value: '抢修车' }, second: { Key: 12, Value: '指挥车' } }]],
    [13, STATIC.OrderRegionTypes],
  ])('index %i', (index, expected) => {
    expect(filterSource(index, STATIC)).toEqual(expected);
  });

  it('missing lists and no record give empty lists; the fixed lists stay', () => {
    expect([0, 1, 3, 4, 11, 12, 13].map((i) => filterSource(i, null))).toEqual([[], [], [], [], [], [], []]);
    expect(filterSource(2, null)).toHaveLength(10);
    // 14 is one past the last selector, so even a full record yields an empty list instead of an
    // error.
    expect(filterSource(14, STATIC)).toEqual([]);
  });

  it('two per row', () => {
    const t = (k: number) => ({ Key: k, Value: `t${k}` });
    expect(twoPerRow([])).toEqual([]);
    expect(twoPerRow([t(1)])).toEqual([{ first: t(1) }]);
    expect(twoPerRow([t(1), t(2), t(3), t(4)])).toEqual([
      { first: t(1), second: t(2) },
      { first: t(3), second: t(4) },
    ]);
  });
});

describe('initStaticInfo', () => {
  // Only the callback that ran leaves its key in `got`, so comparing the whole object also proves
  // that the other one stayed silent.
  async function load(kit: ReturnType<typeof requesterContext>) {
    const got: { data?: unknown; error?: string } = {};
    mainrequestFactory(kit.ctx).initStaticInfo(
      (d) => (got.data = d),
      (m) => (got.error = m),
    );
    await settle();
    return got;
  }

  it('fetches with the stored record as body and stores it, then uses the stored copy', async () => {
    const kit = requesterContext();
    await kit.signIn();
    kit.http.route(STATIC_DATA_PATH, envelope('100', STATIC));
    expect(await load(kit)).toEqual({ data: STATIC });
    // Compared as text, so the order of the record's fields counts as well as their values.
    expect(kit.http.requests[0].body).toBe(JSON.stringify(PLAT_INFO));
    expect(JSON.parse(kit.documents.peek(dbStaticData)!)).toEqual(STATIC);
    expect(await load(kit)).toEqual({ data: STATIC });
    // Still one request after two loads: the second was answered from the stored copy.
    expect(kit.http.requests).toHaveLength(1);
  });

  it('an emptied stamp (push) fetches again inside the window', async () => {
    const kit = requesterContext();
    await kit.signIn();
    kit.http.route(STATIC_DATA_PATH, envelope('100', STATIC));
    await load(kit);
    // Only the stamp is overwritten; the record from the first load stays stored, so the second
    // request shows that a record without its stamp is not reused.
    await kit.ctx.store.write(dbStaticDataTime, '');
    await load(kit);
    expect(kit.http.requests).toHaveLength(2);
  });

  it.each([
    ['refusal', envelope('300', null, '无数据权限'), { error: '无数据权限' }],
    ['transport failure', { fail: 'network' as const }, { error: errormessage }],
  ])('%s', async (_n, reply, expected) => {
    const kit = requesterContext();
    await kit.signIn();
    kit.http.route(STATIC_DATA_PATH, reply);
    expect(await load(kit)).toEqual(expected);
  });

  it('inside the window with nothing stored (a fetch cut short) fetches the record', async () => {
    const kit = requesterContext();
    await kit.signIn();
    kit.http.route(STATIC_DATA_PATH, envelope('100', STATIC));
    // Writes the stamp but no record. A load that relied on the stamp alone would make no request
    // and have nothing to hand over.
    await kit.ctx.store.write(dbStaticDataTime, '2999/01/01 00:00:00');
    expect(await load(kit)).toEqual({ data: STATIC });
    expect(kit.http.requests).toHaveLength(1);
  });
});

describe('saveRequest', () => {
  const body: VehicleApplyBody = {
    ApplyType: 103,
    DepartmentId: 10,
    UserInfo: PLAT_INFO,
    GetonAddresses: [{ Address: '北门' }],
    GetoffAddresses: [{ Address: '东站' }],
    ApplicationVehicles: [{ VehicleTypeid: 2, Quantity: 1 }],
    VehicleApplication: {
      UserId: 1,
      CcId: 0,
      ApplicantPhone: '139',
      PassengersNumber: 2,
      UsageTime: '2024-05-09 09:00:00',
      Duration: 3,
      ReturnTime: '2024-05-09 12:00:00',
      Applicant: '张敏',
      OrderRegionType: 1,
      Reason: 4,
      Remarks: '',
      OrgId: 7,
    },
  };

  // Passes no `leaving` callback, so these tests run with the factory's empty default.
  async function save(reply: object) {
    const kit = requesterContext();
    kit.http.route(VEHICLE_APPLY_PATH, reply);
    const got: { data?: unknown; error?: string } = {};
    mainrequestFactory(kit.ctx).saveRequest(
      body,
      (d) => (got.data = d),
      (m) => (got.error = m),
    );
    await settle();
    return { kit, got };
  }

  it('posts the body exactly as built', async () => {
    const { kit, got } = await save(envelope('100', { ApplyCode: 'BL1' }));
    // A text comparison: moving `UserInfo` from third place would fail here, although the parsed
    // objects would still be equal.
    expect(kit.http.requests[0].body).toBe(JSON.stringify(body));
    expect(got).toEqual({ data: { ApplyCode: 'BL1' } });
  });

  it.each([
    ['a refusal gives its message', envelope('200', null, '申请时间冲突'), { error: '申请时间冲突' }],
    ['a transport failure gives the network message', { fail: 'network' as const }, { error: errormessage }],
    ['an empty reply gives the network message', { text: '' }, { error: errormessage }],
  ])('%s', async (_n, reply, expected) => {
    const { kit, got } = await save(reply);
    expect(got).toEqual(expected);
    // Runs for the two rows that end in the network message; the refusal row skips it.
    if (expected.error === errormessage) expect(kit.documents.peek(errorInfo)).not.toContain('zhang.min');
  });

  it('"008" hands the unevaluated applications over and opens their list', async () => {
    const pending = [{ ApplyCode: 'ZY1', OrgName: '一分部', Applicantor: '王五', ApplicantPhone: '137', UsageTime: '2024-05-01 08:00:00' }];
    const { kit, got } = await save(envelope('008', pending, '有未评价'));
    // Neither callback runs on "008": the factory shows the message, fills the shared list and
    // navigates by itself.
    expect(got).toEqual({});
    expect(kit.ctx.state.common_noevalutelist).toEqual(pending);
    expect(kit.dialogs.shown.map((d) => d.message)).toEqual(['您单位有如下用车申请单未及时评论,无法继续申请用车']);
    expect(kit.navigator.visits).toEqual([{ route: 'mainnoevaluate', params: {} }]);
  });
});
