/*
 * Sends requests with one fault each to a single running service and compares the reply's code and
 * message with fixed expectations. The request bodies are built from well-formed samples by small
 * copying helpers while the file loads, before the service exists, so table rows cannot use `svc`;
 * only the test callbacks read it. The first two suites walk tables of cases, and the last sends
 * requests with several faults to show which check answers first. The service is started once and
 * not reset between cases, so whatever an accepted row leaves behind is there for the rows after
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyBody, ordersService, type OrdersService, type Row } from './orders-testing';

// What a malformed field gets, pinned down as the service answered it before its bodies were
// described by schemas: one faulty field per case, everything else well-formed.

let svc: OrdersService;
beforeAll(async () => {
  svc = await ordersService();
});
// Handing back the result of `close()` lets vitest wait for it if it is a promise.
afterAll(() => svc.close());

type Body = Row;
/**
 * Builds a new object, because the samples below are shared by many rows and a deletion in place
 * would spoil the later ones. The key is really absent from the result, not present with an empty
 * value.
 */
const without = (body: Body, field: string): Body => Object.fromEntries(Object.entries(body).filter(([k]) => k !== field));
/**
 * Replaces a top-level field or adds one the sample lacks: `approve` has no `Remark`, so the row
 * with 51 characters gains it. Fields inside a nested object or array need `inApplication` or
 * `withLine`.
 */
const withField = (body: Body, field: string, value: unknown): Body => ({ ...body, [field]: value });
/**
 * Changes one field inside `VehicleApplication`, one level below what `withField` reaches. Each
 * call takes a fresh body, whose dates are fixed when the table is built and not when the row
 * runs.
 */
const inApplication = (field: string, value: unknown): Body => {
  const body = applyBody(new Date());
  const va = { ...(body.VehicleApplication as Row) };
  // Here `undefined` means "leave the field out": the key is deleted, so the case does not depend
  // on how an undefined value would be serialised.
  if (value === undefined) delete va[field];
  else va[field] = value;
  return { ...body, VehicleApplication: va };
};

/**
 * The row that sends `Instruction` as the text '1' expects 005, no such application, instead of
 * 004. That shows the field checks were passed and the lookup of NO0001 failed, so no application
 * may carry this code.
 */
const approve = { ApplyCode: 'NO0001', Instruction: 1, Type: 1 };
const returned = { ApplyCode: 'NO0001', DispatchId: 1, Return_Kilometers: '', Instruction: 1, Remark: '' };
const line = { AvId: 1, VehicleId: 1, EsId: 1, Discount: '1', DriverId: 101, LastVehicleId: 0 };
/**
 * Both counts stay at 1 even in the rows that swap the single line for none or for 21; those rows
 * still expect the message about the lines.
 */
const dispatch = { ApplyCode: 'NO0001', Instruction: 1, Remark: '', DispatchId: 1, VehicleApplicationDispatch: [line], RequestCount: 1, VehicleWarningRequestCount: 1 };
const evaluation = { ApplyCode: 'NO0001', Driver_ID: 101, Evaluate: 5, VehicleApplicationDriverEvaluateDetails: [{ DeiId: 1, EvaluateValue: 5 }], Remark: '' };
const change = { AV_ID: 1, DispatchId: 1, Address: '市体育中心', Remark: '', OrderRegionype: 1, ChangeType: 1 };
const step = { ApplyCode: 'NO0001', Driver_ID: 101, Service_Type: 1 };
/**
 * Overlays fields on the one dispatch line and keeps the rest of the request. For example, `{
 * Discount: '11' }` yields one line with vehicle 1, driver 101 and the discount '11'.
 */
const withLine = (fields: Row) => withField(dispatch, 'VehicleApplicationDispatch', [{ ...line, ...fields }]);
/**
 * The character is one UTF-16 unit but three bytes in UTF-8, so `long(201)` has a length of 201
 * and 603 bytes. The rows use one more than the limit named in their message, such as 51 for 50 or
 * 2001 for 2000.
 */
const long = (n: number) => '字'.repeat(n);

/** [user, path, fields under UserInfo, code, message] */
const commands: [string, string, Body, string, string][] = [
  ['passenger', 'VehicleApply', without(applyBody(new Date()), 'ApplyType'), '004', '申请类型不正确'],
  ['passenger', 'VehicleApply', withField(applyBody(new Date()), 'ApplyType', 102), '004', '申请类型不正确'],
  ['passenger', 'VehicleApply', without(applyBody(new Date()), 'VehicleApplication'), '004', '请求数据格式错误'],
  ['passenger', 'VehicleApply', inApplication('ApplicantPhone', undefined), '004', '请输入电话'],
  ['passenger', 'VehicleApply', inApplication('ApplicantPhone', 13800010001), '004', '请输入电话'],
  ['passenger', 'VehicleApply', inApplication('UsageTime', '明天上午'), '004', '请输入开始时间'],
  ['passenger', 'VehicleApply', inApplication('ReturnTime', undefined), '004', '请输入结束时间'],
  ['passenger', 'VehicleApply', withField(applyBody(new Date()), 'GetonAddresses', []), '004', '请输入上车地点(出发地)'],
  ['passenger', 'VehicleApply', without(applyBody(new Date()), 'GetoffAddresses'), '004', '请输入下车地点(目的地)'],
  ['passenger', 'VehicleApply', inApplication('OrderRegionType', '东城'), '004', '请选择用车区域'],
  ['passenger', 'VehicleApply', inApplication('Reason', undefined), '004', '请选择用车事由'],
  ['passenger', 'VehicleApply', inApplication('PassengersNumber', 11), '004', '乘车人数应为1至10人'],
  ['passenger', 'VehicleApply', inApplication('Remarks', long(201)), '004', '用车备注不能超过200字'],
  ['passenger', 'VehicleApply', inApplication('Applicant', 7), '004', '乘车人姓名不正确'],
  ['passenger', 'VehicleApply', without(applyBody(new Date()), 'ApplicationVehicles'), '004', '请选择车型'],
  ['passenger', 'VehicleApply', withField(applyBody(new Date()), 'ApplicationVehicles', [{ VehicleTypeid: '轿车', Quantity: 1 }]), '004', '请选择车型'],
  ['passenger', 'VehicleApply', withField(applyBody(new Date()), 'ApplicationVehicles', [{ VehicleTypeid: 1, Quantity: 0 }]), '004', '请选择车型'],
  // Numbers as their text were taken before and still are.
  ['passenger', 'VehicleApply', inApplication('PassengersNumber', '2'), '100', '提交申请成功'],

  ['auditor1', 'VehicleApprove', without(approve, 'ApplyCode'), '004', '订单编号不正确'],
  ['auditor1', 'VehicleApprove', withField(approve, 'ApplyCode', '  '), '004', '订单编号不正确'],
  ['auditor1', 'VehicleApprove', withField(approve, 'Instruction', 3), '004', '审批指令不正确'],
  ['auditor1', 'VehicleApprove', without(approve, 'Type'), '004', '审批级别不正确'],
  ['auditor1', 'VehicleApprove', withField(approve, 'Remark', long(51)), '004', '驳回原因最多只能输入50个字符'],
  ['auditor1', 'VehicleApprove', withField(approve, 'Instruction', '1'), '005', '申请单不存在'],

  ['returner', 'VehicleReturnApprove', without(returned, 'DispatchId'), '004', '派车记录不正确'],
  ['returner', 'VehicleReturnApprove', withField(returned, 'Instruction', 2), '004', '审核指令不正确'],
  ['returner', 'VehicleReturnApprove', withField(returned, 'Remark', long(201)), '004', '备注不能超过200字'],
  ['returner', 'VehicleReturnApprove', withField(returned, 'Return_Kilometers', '十公里'), '004', '交车里程不正确'],
  ['returner', 'VehicleReturnApprove', withField(returned, 'Return_Kilometers', -1), '004', '交车里程不正确'],
  ['returner', 'VehicleReturnApprove', withField(returned, 'Return_Kilometers', '12.5'), '005', '申请单不存在'],

  ['dispatcher', 'VehicleDispatch', without(dispatch, 'ApplyCode'), '004', '订单编号不正确'],
  ['dispatcher', 'VehicleDispatch', withField(dispatch, 'Instruction', 5), '004', '调度指令不正确'],
  ['dispatcher', 'VehicleDispatch', withField(dispatch, 'Remark', long(201)), '004', '备注不能超过200字'],
  ['dispatcher', 'VehicleDispatch', without(dispatch, 'DispatchId'), '004', '派车记录不正确'],
  ['dispatcher', 'VehicleDispatch', withField(dispatch, 'VehicleApplicationDispatch', []), '004', '请添加车辆'],
  ['dispatcher', 'VehicleDispatch', withField(dispatch, 'VehicleApplicationDispatch', Array(21).fill(line)), '004', '派车车辆过多'],
  ['dispatcher', 'VehicleDispatch', withLine({ AvId: null }), '004', '派车明细不正确'],
  ['dispatcher', 'VehicleDispatch', withLine({ VehicleId: '' }), '004', '请选择车辆'],
  ['dispatcher', 'VehicleDispatch', withLine({ DriverId: undefined }), '004', '请选择司机'],
  ['dispatcher', 'VehicleDispatch', withLine({ EsId: '标准' }), '004', '请选择费用标准'],
  ['dispatcher', 'VehicleDispatch', withLine({ Discount: '11' }), '004', '请选择折扣率'],
  // A reject needs no lines, and takes its line from `ApplicationVehicles` when `DispatchId` is missing.
  ['dispatcher', 'VehicleDispatch', { ApplicationVehicles: [{ AvId: 1, LastVehicleId: 0 }], ApplyCode: 'NO0001', Instruction: 2, Remark: '' }, '005', '申请单不存在'],

  ['passenger', 'DriverEvaluate', without(evaluation, 'Driver_ID'), '004', '获取司机数据失败'],
  ['passenger', 'DriverEvaluate', withField(evaluation, 'VehicleApplicationDriverEvaluateDetails', { DeiId: 1 }), '004', '评价项目不正确'],
  ['passenger', 'DriverEvaluate', withField(evaluation, 'VehicleApplicationDriverEvaluateDetails', [{ DeiId: 1, EvaluateValue: 6 }]), '004', '请对司机打分'],
  ['passenger', 'DriverEvaluate', withField(evaluation, 'Remark', long(501)), '004', '评价内容不能超过500字'],

  ['passenger', 'VehicleAppDestHisory', { AV_ID: 1 }, '004', '派车记录不正确'],
  ['passenger', 'ChangeAddress', without(change, 'AV_ID'), '004', '派车记录不正确'],
  ['passenger', 'ChangeAddress', withField(change, 'ChangeType', 4), '004', '变更类型不正确'],
  ['passenger', 'ChangeAddress', withField(change, 'Address', long(101)), '004', '变更内容不能超过100字'],
  ['passenger', 'ChangeAddress', withField(change, 'Remark', long(201)), '004', '变更备注不能超过200字'],

  ['driver', 'DriverServiceStatus', without(step, 'ApplyCode'), '004', '订单编号不正确'],
  ['driver', 'DriverServiceStatus', withField(step, 'Driver_ID', 'me'), '004', '司机不正确'],
  ['driver', 'DriverServiceStatus', withField(step, 'Service_Type', 5), '004', '任务操作不正确'],

  ['dispatcher', 'DriverCurrentTasks', {}, '004', '司机不正确'],
  ['dispatcher', 'DriverCurrentTasks', { Driver_ID: '101' }, '100', '操作成功'],
  ['dispatcher', 'VehicleCurrentTasks', { Vehicle_ID: 'A1' }, '004', '车辆不正确'],
  ['dispatcher', 'VehicleRealTimeLocation', { OBD_ID: '' }, '004', '请求数据格式错误'],
  ['dispatcher', 'VehicleRealTimeLocation', { OBD_ID: 'O'.repeat(65) }, '004', '请求数据格式错误'],

  ['passenger', 'GetDetailPushMessages', { NoticeId: 'first' }, '004', '请求数据格式错误'],
  ['passenger', 'SetNoticeReadFlag', { NoticeId: 0 }, '004', '请求数据格式错误'],
  ['passenger', 'NoticeMessageFeedBack', { NoticeId: 'x', Content: '收到' }, '004', '请求数据格式错误'],
  ['passenger', 'UserFeedback', {}, '004', '请写点什么吧'],
  ['passenger', 'UserFeedback', { Content: 12 }, '004', '请写点什么吧'],
  ['passenger', 'UserFeedback', { Content: long(2001) }, '004', '反馈内容不能超过2000字'],
];

describe('a malformed field of a command', () => {
  it.each(commands)('%s %s %j: %s %s', async (user, path, fields, code, message) => {
    const reply = await svc.command(user, path, fields);
    // Many rows share the code 004, so the message is what proves that the intended field was
    // refused and not another one.
    expect([reply.Code, reply.Message]).toEqual([code, message]);
  });
});

describe('a malformed field of a list query', () => {
  // A missing, non-numeric or zero `OrgId` is refused, while the number as text is taken, as in
  // the command rows.
  it.each([
    [{}, '004', '请求数据格式错误'],
    [{ OrgId: 'one' }, '004', '请求数据格式错误'],
    [{ OrgId: 0 }, '004', '请求数据格式错误'],
    [{ OrgId: '1' }, '100', '操作成功'],
  ])('VehicleRealtimeStatus %j: %s %s', async (extra, code, message) => {
    // The credentials are spread flat into the body here, whereas the hand-built command bodies
    // below nest them under `UserInfo`. They are valid, which leaves `OrgId` as the only possible
    // fault.
    const reply = await svc.post('/api/Order/VehicleRealtimeStatus', { ...(await svc.info('dispatcher')), ...extra });
    expect([reply.Code, reply.Message]).toEqual([code, message]);
  });
});

describe('what comes before the fields', () => {
  it('answers wrong credentials and a wrong role first, a body that is no object as such', async () => {
    const stranger = { UserName: 'passenger', Password: 'wrong', IMEI: 'test', Version: '4.0.0', Platform: 'web', isMD5: true };
    // `Instruction` 3 is a fault of its own, answered with 004 in the table above, and `ApplyCode`
    // is missing too. Getting 001 therefore shows that credentials are checked before fields.
    const noCredentials = await svc.post('/api/Order/VehicleApprove', { UserInfo: stranger, Instruction: 3 });
    expect([noCredentials.Code, noCredentials.Message]).toEqual(['001', '用户名或密码错误']);
    // The credentials are good, but the role is wrong and so are the fields: `Service_Type` is 9
    // and the order code is absent. The 003 puts the role check ahead of the field checks.
    const wrongRole = await svc.command('passenger', 'DriverServiceStatus', { Service_Type: 9 });
    expect([wrongRole.Code, wrongRole.Message]).toEqual(['003', '您没有此操作的权限']);
    // An array is valid JSON and `typeof` calls it an object, so it needs its own refusal. It
    // carries no credentials either, yet the answer is 004 and not 001: the body's shape is judged
    // first.
    const list = await svc.post('/api/Order/VehicleApply', [1, 2]);
    expect([list.Code, list.Message]).toEqual(['004', '请求数据格式错误']);
    // A body labelled as text that holds a JSON object is read as the object.
    const res = await svc.server.app.inject({
      method: 'POST',
      url: '/api/Order/DriverCurrentTasks',
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({ UserInfo: await svc.info('dispatcher'), Driver_ID: 101 }),
    });
    // Success needs both the credentials and `Driver_ID` to be read out of the text. Fastify's
    // stock parser for text/plain would hand over a plain string, in which neither could be found.
    expect((res.json() as { Code: string }).Code).toBe('100');
  });
});
