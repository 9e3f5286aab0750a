// The records the service sends, with the field names the screens read. A field the screens can
// do without is optional and may be null ("a missing field shows as empty"); what a screen needs
// to find, sort or count a record is required.
import { Type, type Static } from 'typebox';
import { NumberOrText, Opt, OptInt, OptNumber, OptText, TimeText, keyed, optList } from './fields';

/** Application status codes the screens know; any other code is in no segment. */
export const APPLICATION_STATUSES = Array.from({ length: 17 }, (_, i) => 21 + i);

/** Approver, dispatcher or driver line of a record; `Value3` is the driver's id on driver lines. */
export const ContactEntry = Type.Object({
  Key: OptText,
  Value: OptText,
  Value2: OptText,
  Value3: OptInt,
});

/** A name with a count or a second name (requested vehicle types; plate and driver). */
export const Pair = Type.Object({
  Key: OptText,
  Value: Opt(NumberOrText),
});

/** One vehicle line of an application with its dispatch, the record of every application list. */
export const ApplicationRecord = Type.Object({
  Id: Type.Integer(),
  ApplyCode: Type.String(),
  ApplicationStatus: Type.Integer({ minimum: 21, maximum: 37, status: true }),
  ApplyType: OptInt,
  ApplyTime: Opt(TimeText),
  UsageTime: Opt(TimeText),
  ReturnTime: Opt(TimeText),
  Duration: Opt(NumberOrText),
  GetOnAddress: OptText,
  GetOffAddress: OptText,
  Reason: OptText,
  Remarks: OptText,
  Applicant: OptText,
  DepartmentName: OptText,
  ApplicantPhone: OptText,
  PassengersNumber: OptInt,
  OrgId: OptInt,
  CcId: OptInt,
  DispatchId: OptInt,
  DriverId: OptInt,
  IsDestChangeFlag: Opt(Type.Boolean()),
  DriverEvaluate: Type.Optional(Type.Unknown()),
  Auditors: optList(ContactEntry),
  Dispatchers: optList(ContactEntry),
  DriverAndVehicles: optList(ContactEntry),
  ApplyVehicleTypes: optList(Pair),
  ApplyVehicleAndDriver: optList(Pair),
  VehicleTypeId: OptInt,
  DispatchLicenseNumber: OptText,
  DispatchDriverName: OptText,
  DispatchVehicleId: OptInt,
  LicenseNumber: OptText,
  IsAllowCancelOrder: Opt(Type.Boolean()),
  IsAllowChangeDriver: Opt(Type.Boolean()),
  ReturnApplyTime: OptText,
  TravelBegintime: OptText,
  TravelEndTime: OptText,
  RejectReason: OptText,
  CancelReason: OptText,
});
export type ApplicationRecord = Static<typeof ApplicationRecord>;

/**
 * The login reply's `Data`: the current user record, the password digest (which becomes the stored
 * record's `Password`) and the newest app version.
 */
export const CurrentUser = Type.Object({
  Id: OptInt,
  Code: OptText,
  Name: OptText,
  MobilePhone: OptText,
  Password: Type.String(),
  MobileVersion: OptText,
  OrgId: OptInt,
  SdId: OptInt,
  DepartmentId: OptInt,
  DepartmentName: OptText,
  Type: OptInt,
  AuditLevel: OptInt,
  IsPassenger: OptInt,
  IsAuditor: OptInt,
  IsBtnAuditor: OptInt,
  IsDispatcher: OptInt,
  IsDriver: OptInt,
  IsMonitor: OptInt,
  IsAdmin: OptInt,
  IsSuperAdmin: OptInt,
});
export type CurrentUser = Static<typeof CurrentUser>;

/** After a code login or a password change the account's `Code` becomes the stored record's `UserName`. */
export const AccountReply = Type.Object({ ...CurrentUser.properties, Code: Type.String() });

const KeyValue = keyed();
const KeyValueOfOrg = keyed({ OrgId: OptInt });
const Reason = Type.Object({ Value: OptText });

/** The reference lists of "api/BasicInfo/StaticData"; a list the service leaves out is empty. */
export const StaticData = Type.Object({
  Departments: optList(Type.Object({ DepartmentId: Type.Integer(), Name: OptText })),
  DepartmentMembers: optList(Type.Object({ UserId: Type.Integer(), Name: OptText, MobilePhone: OptText, DepartmentId: OptInt })),
  UseReasons: optList(KeyValueOfOrg),
  OrderRegionTypes: optList(KeyValueOfOrg),
  VehicleTypes: optList(KeyValue),
  SecurityDepartmentVehicleTypes: optList(KeyValue),
  CompanyVehicleTypes: optList(
    Type.Object({ OrgId: Type.Integer(), CompanyName: OptText, VehicleTypeId: Type.Integer(), VehicleName: OptText }),
  ),
  Vehicles: optList(keyed({ VehicleTypeId: OptInt, StationId: OptInt, DriverId: OptInt })),
  Drivers: optList(
    keyed({
      // The type keys a driver may drive: a text that lists them or a list of keys.
      VehicleTypes: Opt(Type.Union([Type.String(), Type.Array(Type.Integer())])),
      StationId: OptInt,
      VehicleId: OptInt,
    }),
  ),
  EpenseStandards: optList(keyed({ VehicleTypeId: OptInt })),
  SecurityDepmtStations: optList(Type.Object({ SDSId: Type.Integer(), Name: OptText })),
  EvaluateItems: optList(KeyValueOfOrg),
  OrgList: optList(KeyValue),
  AuditRejectReasons: optList(Reason),
  DispatchRejectReasons: optList(Reason),
  DispatchCancelReasons: optList(Reason),
});
export type StaticData = Static<typeof StaticData>;

/** A trip's cost on the fee screen. */
export const FeeRecord = Type.Object({
  ApplyCode: Type.String(),
  ApplyType: Type.Integer(),
  Begin_Time: TimeText,
  End_Time: Opt(TimeText),
  Duration: Opt(NumberOrText),
  GetOn_Address: OptText,
  GetOff_Address: OptText,
  Expenses: OptNumber,
  Vehicle_Application_Fee: OptNumber,
  Kilometers: OptNumber,
});

/** A vehicle of the fleet status; any status code other than 50, 51 and 52 is counted in the total only. */
export const VehicleStatus = Type.Object({
  Vehicle_ID: Type.Integer(),
  License_Number: OptText,
  Vehicle_Desc: OptText,
  OBD_ID: OptText,
  Vehicle_Status: Type.Integer(),
});

/** A driver of the fleet status (60, 61, 62 are standby, idle and out). */
export const DriverStatus = Type.Object({
  Driver_ID: Type.Integer(),
  Driver_Name: OptText,
  Driver_Desc: OptText,
  Driving_Liscense_Type: OptText,
  Mobile_Phone: OptText,
  Driver_Status: Type.Integer(),
});

/** The last fix of a vehicle's tracker; the reply's `Data` is this record as JSON text. */
export const LocationFix = Type.Object({
  bdx: Type.Number(),
  bdy: Type.Number(),
  speed: OptNumber,
  angle: OptNumber,
  time: OptNumber,
});

/** An itinerary change of a dispatch. */
export const ChangeHistoryEntry = Type.Object({
  Id: Opt(NumberOrText),
  Status: Opt(NumberOrText),
  LicenseNumber: OptText,
  DriverName: OptText,
  CreateDate: OptText,
  ChangeType: Opt(NumberOrText),
  ChangeTypeName: OptText,
  OriginalDestination: OptText,
  FinalDestinationl: OptText,
  OrderRegionType: OptText,
  Remarks: OptText,
  ApproveRemarks: OptText,
});

/** An application of the unit that waits too long for its evaluation (`Data` of "008"). */
export const UnevaluatedApplication = Type.Object({
  ApplyCode: Type.String(),
  OrgName: OptText,
  Applicantor: OptText,
  ApplicantPhone: OptText,
  UsageTime: OptText,
});

/** Push messages ("id|time|title|body") and notices of the message centre. */
export const PushMessages = Type.Object({
  pushMessagesResponse: optList(Type.Object({ Content: OptText })),
  noticeMessagesResponse: optList(
    Type.Object({ Id: Type.Integer(), NoticeTitle: OptText, CreateDate: OptText, NoticeContent: OptText, RquestFeedbackFlag: OptInt }),
  ),
});

export const NoticeDetail = Type.Object({
  Title: OptText,
  Content: OptText,
  CreateDate: OptText,
  StartDate: OptText,
  EndDate: OptText,
  ReadStatusName: OptText,
  ReadTime: OptText,
  RequestFeedbackFlag: OptInt,
  Feedback: optList(Type.Object({ FeedbackTime: OptText, FeedbackContent: OptText })),
});
