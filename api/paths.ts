// One entry per service path: the request body (fields in the order the app sends them) and the
// reply's `Data` for "100" and for the other codes the screens read.
import { Type, type TObjectOptions, type TSchema } from 'typebox';
import { NumberOrText, Opt, OptNumber, OptText, intIn, intLike, intRange, optList, requestTime, trimmedText } from './fields';
import {
  AccountReply,
  ApplicationRecord,
  ChangeHistoryEntry,
  CurrentUser,
  DriverStatus,
  FeeRecord,
  LocationFix,
  NoticeDetail,
  PushMessages,
  StaticData,
  UnevaluatedApplication,
  VehicleStatus,
} from './records';

/** How a request carries the credentials: A the record is the body, B under `UserInfo`, C an account request. */
export type BodyForm = 'A' | 'B' | 'C' | 'query' | 'stream';

export interface PathDescription {
  form: BodyForm;
  /** The request body; none for the code request (query key `mobile`) and the event stream. */
  request?: TSchema;
  /** `Data` of a "100" reply. */
  data: TSchema;
  /** `Data` is JSON text of this record (the location fix). */
  dataText?: TSchema;
  /** `Data` of further codes the screens read. */
  codes?: Record<string, TSchema>;
}

// The credentials are checked by the service itself before any other field, so that a missing or
// wrong one is answered as such ("001"); the description only names them.
const credentials = {
  UserName: Type.Optional(Type.Unknown({ description: 'text: the account' })),
  Password: Type.Optional(Type.Unknown({ description: 'text: the digest from the login reply, or the typed password' })),
  IMEI: Type.Optional(Type.Unknown({ description: 'text: the device identifier' })),
  Version: Type.Optional(Type.Unknown({ description: 'text: the app version' })),
  Platform: Type.Optional(Type.Unknown({ description: 'text: the device platform' })),
  isMD5: Type.Optional(Type.Unknown({ description: 'boolean: true when Password is the digest' })),
};

/** The platform info record: the stored credential document. */
export const PlatformInfo = Type.Object(credentials);

/** Form A: the platform info record is the body, with further fields after its own. */
const listQuery = (fields: Record<string, TSchema> = {}) => Type.Object({ ...credentials, ...fields });

/** Form B: the record under `UserInfo`, then the command's fields. */
const command = (fields: Record<string, TSchema>, options: TObjectOptions = {}) =>
  Type.Object({ UserInfo: Type.Optional(PlatformInfo), ...fields }, options);

const applyCode = trimmedText(40, { nonBlank: true, refusal: '订单编号不正确' });
/** A positive whole number, as a number or its text. */
const positiveId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\s*0*[1-9]\\d{0,14}\\s*$' })]);
const nothing = Type.Unknown({ description: 'null' });
const records = Type.Array(ApplicationRecord);
const unread = (description: string) => Type.Optional(Type.Unknown({ description }));

const address = (refusal: string) =>
  Type.Array(Type.Object({ Address: trimmedText(100, { nonBlank: true }) }), { minItems: 1, refusal });

const vehicleApply = Type.Object({
  ApplyType: intIn([100, 101, 103], '申请类型不正确'),
  DepartmentId: Opt(intLike()),
  UserInfo: Type.Optional(PlatformInfo),
  GetonAddresses: address('请输入上车地点(出发地)'),
  GetoffAddresses: address('请输入下车地点(目的地)'),
  ApplicationVehicles: Type.Array(Type.Object({ VehicleTypeid: intLike(), Quantity: intRange(0, 20) }), {
    maxItems: 20,
    // A type counted back to 0 comes along with 0; at least one must ask for a vehicle.
    contains: { type: 'object', required: ['Quantity'], properties: { Quantity: intRange(1, 20) } },
    refusal: '请选择车型',
  }),
  VehicleApplication: Type.Object(
    {
      UserId: Opt(intLike()),
      CcId: Opt(intLike()),
      ApplicantPhone: trimmedText(20, { nonBlank: true, refusal: '请输入电话' }),
      PassengersNumber: intRange(1, 10, '乘车人数应为1至10人'),
      UsageTime: requestTime('请输入开始时间'),
      Duration: Opt(NumberOrText),
      ReturnTime: requestTime('请输入结束时间'),
      Applicant: Opt(trimmedText(50, { refusal: '乘车人姓名不正确' })),
      OrderRegionType: intLike('请选择用车区域'),
      Reason: intLike('请选择用车事由'),
      Remarks: Opt(trimmedText(200, { refusal: '用车备注不能超过200字' })),
      OrgId: Opt(intLike()),
    },
    { refusal: '请求数据格式错误' },
  ),
});

const dispatchLine = Type.Object(
  {
    AvId: intLike('派车明细不正确'),
    VehicleId: intLike('请选择车辆'),
    EsId: Type.Optional(Type.Union([Type.Null(), Type.Literal(''), intLike()], { refusal: '请选择费用标准' })),
    Discount: Type.Optional(
      Type.Union([Type.Null(), Type.Integer({ minimum: 1, maximum: 10 }), Type.String({ pattern: '^\\s*(?:[1-9]|10)\\s*$' })], {
        refusal: '请选择折扣率',
      }),
    ),
    DriverId: intLike('请选择司机'),
    LastVehicleId: Opt(intLike()),
    carnumber: OptText,
    driver: OptText,
  },
  { refusal: '派车明细不正确' },
);

const vehicleDispatch = command(
  {
    // The reject and cancel of the queue name the line here; the form sends `DispatchId`.
    ApplicationVehicles: Type.Optional(Type.Array(Type.Object({ AvId: Opt(intLike()), LastVehicleId: Opt(intLike()) }))),
    ApplyCode: applyCode,
    Instruction: intRange(1, 4, '调度指令不正确'),
    Remark: Opt(trimmedText(200, { refusal: '备注不能超过200字' })),
    DispatchId: Type.Optional(Type.Unknown({ description: 'whole number: the record Id (1, 2) or DispatchId (3, 4)' })),
    VehicleApplicationDispatch: Type.Optional(
      Type.Array(dispatchLine, { minItems: 1, maxItems: 20, refusal: { default: '请添加车辆', maxItems: '派车车辆过多' } }),
    ),
    RequestCount: Opt(intLike()),
    VehicleWarningRequestCount: Opt(intLike()),
  },
  {
    allOf: [
      {
        anyOf: [
          { required: ['DispatchId'], properties: { DispatchId: intLike() } },
          {
            required: ['ApplicationVehicles'],
            properties: { ApplicationVehicles: { type: 'array', minItems: 1, items: { type: 'object', required: ['AvId'], properties: { AvId: intLike() } } } },
          },
        ],
        refusal: '派车记录不正确',
      },
    ],
    // A dispatch (1) and a re-dispatch (3) carry their lines.
    if: { required: ['Instruction'], properties: { Instruction: intIn([1, 3]) } },
    then: { required: ['VehicleApplicationDispatch'], refusal: '请添加车辆' },
  },
);

export const API: Readonly<Record<string, PathDescription>> = {
  'api/account/login': { form: 'C', request: listQuery(), data: CurrentUser },
  'api/Account/SmsLogin': {
    form: 'C',
    request: Type.Object({
      UserName: unread('text: the mobile number'),
      SmsCode: unread('text: the six-digit code'),
      IMEI: unread('text'),
      Version: unread('text'),
      Platform: unread('text'),
    }),
    data: AccountReply,
  },
  'api/sms/GenerateSmsCode': { form: 'query', data: nothing },
  'api/Account/ModifyPassword': { form: 'C', request: listQuery({ NewPassword: unread('text: the new password') }), data: AccountReply },
  'api/Order/UserFeedback': {
    form: 'B',
    request: command({ Content: Type.String({ minLength: 1, maxLength: 2000, refusal: { default: '请写点什么吧', maxLength: '反馈内容不能超过2000字' } }) }),
    data: nothing,
  },

  'api/BasicInfo/StaticData': { form: 'A', request: listQuery(), data: StaticData },
  'api/Order/MyOrders': { form: 'A', request: listQuery(), data: records },
  'api/Order/MyFee': { form: 'A', request: listQuery(), data: Type.Array(FeeRecord) },
  'api/Order/MyApproves': { form: 'A', request: listQuery(), data: records },
  'api/Order/MyReturnApproves': { form: 'A', request: listQuery(), data: records },
  'api/Order/MyDispatches': { form: 'A', request: listQuery(), data: records },
  'api/Order/MyTasks': { form: 'A', request: listQuery(), data: records },
  'api/Order/DriverRealtimeStatus': { form: 'A', request: listQuery({ OrgId: positiveId }), data: Type.Array(DriverStatus) },
  'api/Order/VehicleRealtimeStatus': { form: 'A', request: listQuery({ OrgId: positiveId }), data: Type.Array(VehicleStatus) },
  'api/Order/GetPushMessages': { form: 'A', request: listQuery(), data: PushMessages },

  'api/Order/VehicleApply': {
    form: 'B',
    request: vehicleApply,
    data: Type.Union([Type.Object({ ApplyCode: OptText }), Type.Null()]),
    codes: { '008': Type.Array(UnevaluatedApplication) },
  },
  'api/Order/VehicleAppDestHisory': {
    form: 'B',
    request: command({ AV_ID: intLike('派车记录不正确'), DispatchId: intLike('派车记录不正确') }),
    data: Type.Array(ChangeHistoryEntry),
  },
  'api/Order/ChangeAddress': {
    form: 'B',
    request: command({
      AV_ID: intLike('派车记录不正确'),
      DispatchId: intLike('派车记录不正确'),
      Address: Opt(trimmedText(100, { refusal: '变更内容不能超过100字' })),
      Remark: Opt(trimmedText(200, { refusal: '变更备注不能超过200字' })),
      OrderRegionype: Opt(intLike('请选择用车区域')),
      ChangeType: intIn([1, 2, 3], '变更类型不正确'),
    }),
    data: nothing,
  },
  'api/Order/DriverEvaluate': {
    form: 'B',
    request: command({
      ApplyCode: applyCode,
      Driver_ID: intLike('获取司机数据失败'),
      Evaluate: OptNumber,
      VehicleApplicationDriverEvaluateDetails: Opt(
        Type.Array(Type.Object({ DeiId: intLike(), EvaluateValue: intRange(1, 5) }, { refusal: '请对司机打分' }), {
          maxItems: 50,
          refusal: '评价项目不正确',
        }),
      ),
      Remark: Opt(trimmedText(500, { refusal: '评价内容不能超过500字' })),
    }),
    data: nothing,
  },
  'api/Order/VehicleApprove': {
    form: 'B',
    request: command({
      ApplyCode: applyCode,
      Instruction: intIn([1, 2], '审批指令不正确'),
      Type: intIn([1, 2], '审批级别不正确'),
      Remark: Opt(trimmedText(50, { refusal: '驳回原因最多只能输入50个字符' })),
    }),
    data: nothing,
  },
  'api/Order/VehicleReturnApprove': {
    form: 'B',
    request: command({
      ApplyCode: applyCode,
      DispatchId: intLike('派车记录不正确'),
      Return_Kilometers: Type.Optional(
        Type.Union([Type.Null(), Type.Number({ minimum: 0 }), Type.String({ pattern: '^(?:\\s*\\d{1,6}(?:\\.\\d{1,2})?\\s*)?$' })], {
          refusal: '交车里程不正确',
        }),
      ),
      Instruction: Type.Optional(intIn([1], '审核指令不正确')),
      Remark: Opt(trimmedText(200, { refusal: '备注不能超过200字' })),
    }),
    data: nothing,
  },
  'api/Order/VehicleDispatch': {
    form: 'B',
    request: vehicleDispatch,
    data: nothing,
    // The question, the notice and the three-level warning: their `Message` is what the form shows.
    codes: { '110': nothing, '129': nothing, '130': nothing },
  },
  'api/Order/DriverCurrentTasks': { form: 'B', request: command({ Driver_ID: intLike('司机不正确') }), data: records },
  'api/Order/VehicleCurrentTasks': { form: 'B', request: command({ Vehicle_ID: intLike('车辆不正确') }), data: records },
  'api/Order/VehicleRealTimeLocation': {
    form: 'B',
    request: command({ OBD_ID: Type.Union([trimmedText(64, { nonBlank: true }), Type.Number()]) }),
    // No fix yet: null or an empty text.
    data: Type.Union([Type.String(), Type.Null()]),
    dataText: LocationFix,
  },
  'api/Order/DriverServiceStatus': {
    form: 'B',
    request: command({ ApplyCode: applyCode, Driver_ID: intLike('司机不正确'), Service_Type: intIn([1, 2, 3, 4], '任务操作不正确') }),
    data: nothing,
    // The step does not follow the task's status: the task list is fetched anew.
    codes: { '002': nothing },
  },
  'api/Order/GetDetailPushMessages': { form: 'B', request: command({ NoticeId: positiveId }), data: NoticeDetail },
  'api/Order/SetNoticeReadFlag': { form: 'B', request: command({ NoticeId: positiveId }), data: nothing },
  'api/Order/NoticeMessageFeedBack': {
    // The receipt is checked once the notice is found (it may need none).
    form: 'B',
    request: command({ NoticeId: positiveId, Content: unread('text: the receipt') }),
    data: nothing,
  },

  // Push to browsers and devices.
  'api/push/ticket': {
    form: 'B',
    request: command({ RegistrationId: unread('text: the device registration kept from before') }),
    data: Type.Object({ Ticket: Type.String(), RegistrationId: OptText }),
  },
  'api/push/register': {
    form: 'B',
    request: command({ RegistrationId: unread('text'), Tags: unread('list of texts: the mobile number'), Alias: unread('text: the mobile number') }),
    data: Opt(Type.Object({ RegistrationId: OptText, Alias: OptText, Tags: optList(Type.String()) })),
  },
  'api/push/unregister': { form: 'B', request: command({ RegistrationId: unread('text') }), data: nothing },
  'api/push/stream': { form: 'stream', data: nothing },
  'api/push/webpush/key': { form: 'B', request: command({}), data: Type.Object({ PublicKey: Type.String() }) },
  'api/push/webpush/subscribe': {
    form: 'B',
    request: command({ RegistrationId: unread('text'), Subscription: unread('the browser push subscription: endpoint and keys') }),
    data: Opt(Type.Object({ RegistrationId: OptText })),
  },
  'api/push/webpush/unsubscribe': { form: 'B', request: command({ RegistrationId: unread('text') }), data: nothing },
};

/** The description of a path, with or without its leading "/". */
export function describePath(path: string): PathDescription | undefined {
  return API[path.replace(/^\//, '').split('?')[0]];
}
