// The records the service sends, with the field names the screens read. A field the screens can
// do without is optional and may be null ("a missing field shows as empty"); what a screen needs
// to find, sort or count a record is required.
import { Type, type Static } from 'typebox';
import { NumberOrText, Opt, TimeText } from './fields';

/** Application status codes the screens know; any other code is in no segment. */
export const APPLICATION_STATUSES = Array.from({ length: 17 }, (_, i) => 21 + i);

/** Approver, dispatcher or driver line of a record; `Value3` is the driver's id on driver lines. */
export const ContactEntry = Type.Object({
  Key: Opt(Type.String()),
  Value: Opt(Type.String()),
  Value2: Opt(Type.String()),
  Value3: Opt(Type.Integer()),
});

/** A name with a count or a second name (requested vehicle types; plate and driver). */
export const Pair = Type.Object({
  Key: Opt(Type.String()),
  Value: Opt(NumberOrText),
});

/** One vehicle line of an application with its dispatch, the record of every application list. */
export const ApplicationRecord = Type.Object({
  Id: Type.Integer(),
  ApplyCode: Type.String(),
  ApplicationStatus: Type.Integer({ minimum: 21, maximum: 37, status: true }),
  ApplyType: Opt(Type.Integer()),
  ApplyTime: Opt(TimeText),
  UsageTime: Opt(TimeText),
  ReturnTime: Opt(TimeText),
  Duration: Opt(NumberOrText),
  GetOnAddress: Opt(Type.String()),
  GetOffAddress: Opt(Type.String()),
  Reason: Opt(Type.String()),
  Remarks: Opt(Type.String()),
  Applicant: Opt(Type.String()),
  DepartmentName: Opt(Type.String()),
  ApplicantPhone: Opt(Type.String()),
  PassengersNumber: Opt(Type.Integer()),
  OrgId: Opt(Type.Integer()),
  CcId: Opt(Type.Integer()),
  DispatchId: Opt(Type.Integer()),
  DriverId: Opt(Type.Integer()),
  IsDestChangeFlag: Opt(Type.Boolean()),
  DriverEvaluate: Type.Optional(Type.Unknown()),
  Auditors: Opt(Type.Array(ContactEntry)),
  Dispatchers: Opt(Type.Array(ContactEntry)),
  DriverAndVehicles: Opt(Type.Array(ContactEntry)),
  ApplyVehicleTypes: Opt(Type.Array(Pair)),
  ApplyVehicleAndDriver: Opt(Type.Array(Pair)),
  VehicleTypeId: Opt(Type.Integer()),
  DispatchLicenseNumber: Opt(Type.String()),
  DispatchDriverName: Opt(Type.String()),
  DispatchVehicleId: Opt(Type.Integer()),
  LicenseNumber: Opt(Type.String()),
  IsAllowCancelOrder: Opt(Type.Boolean()),
  IsAllowChangeDriver: Opt(Type.Boolean()),
  ReturnApplyTime: Opt(Type.String()),
  TravelBegintime: Opt(Type.String()),
  TravelEndTime: Opt(Type.String()),
  RejectReason: Opt(Type.String()),
  CancelReason: Opt(Type.String()),
});
export type ApplicationRecord = Static<typeof ApplicationRecord>;

/**
 * The login reply's `Data`: the current user record, the password digest (which becomes the stored
 * record's `Password`) and the newest app version.
 */
export const CurrentUser = Type.Object({
  Id: Opt(Type.Integer()),
  Code: Opt(Type.String()),
  Name: Opt(Type.String()),
  MobilePhone: Opt(Type.String()),
  Password: Type.String(),
  MobileVersion: Opt(Type.String()),
  OrgId: Opt(Type.Integer()),
  SdId: Opt(Type.Integer()),
  DepartmentId: Opt(Type.Integer()),
  DepartmentName: Opt(Type.String()),
  Type: Opt(Type.Integer()),
  AuditLevel: Opt(Type.Integer()),
  IsPassenger: Opt(Type.Integer()),
  IsAuditor: Opt(Type.Integer()),
  IsBtnAuditor: Opt(Type.Integer()),
  IsDispatcher: Opt(Type.Integer()),
  IsDriver: Opt(Type.Integer()),
  IsMonitor: Opt(Type.Integer()),
  IsAdmin: Opt(Type.Integer()),
  IsSuperAdmin: Opt(Type.Integer()),
});
export type CurrentUser = Static<typeof CurrentUser>;

/** After a code login or a password change the account's `Code` becomes the stored record's `UserName`. */
export const AccountReply = Type.Object({ ...CurrentUser.properties, Code: Type.String() });

const KeyValue = Type.Object({ Key: Type.Integer(), Value: Opt(Type.String()) });
const KeyValueOfOrg = Type.Object({ Key: Type.Integer(), Value: Opt(Type.String()), OrgId: Opt(Type.Integer()) });
const Reason = Type.Object({ Value: Opt(Type.String()) });

/** The reference lists of "api/BasicInfo/StaticData"; a list the service leaves out is empty. */
export const StaticData = Type.Object({
  Departments: Opt(Type.Array(Type.Object({ DepartmentId: Type.Integer(), Name: Opt(Type.String()) }))),
  DepartmentMembers: Opt(
    Type.Array(
      Type.Object({ UserId: Type.Integer(), Name: Opt(Type.String()), MobilePhone: Opt(Type.String()), DepartmentId: Opt(Type.Integer()) }),
    ),
  ),
  UseReasons: Opt(Type.Array(KeyValueOfOrg)),
  OrderRegionTypes: Opt(Type.Array(KeyValueOfOrg)),
  VehicleTypes: Opt(Type.Array(KeyValue)),
  SecurityDepartmentVehicleTypes: Opt(Type.Array(KeyValue)),
  CompanyVehicleTypes: Opt(
    Type.Array(
      Type.Object({ OrgId: Type.Integer(), CompanyName: Opt(Type.String()), VehicleTypeId: Type.Integer(), VehicleName: Opt(Type.String()) }),
    ),
  ),
  Vehicles: Opt(
    Type.Array(
      Type.Object({
        Key: Type.Integer(),
        Value: Opt(Type.String()),
        VehicleTypeId: Opt(Type.Integer()),
        StationId: Opt(Type.Integer()),
        DriverId: Opt(Type.Integer()),
      }),
    ),
  ),
  Drivers: Opt(
    Type.Array(
      Type.Object({
        Key: Type.Integer(),
        Value: Opt(Type.String()),
        // The type keys a driver may drive: a text that lists them or a list of keys.
        VehicleTypes: Opt(Type.Union([Type.String(), Type.Array(Type.Integer())])),
        StationId: Opt(Type.Integer()),
        VehicleId: Opt(Type.Integer()),
      }),
    ),
  ),
  EpenseStandards: Opt(Type.Array(Type.Object({ Key: Type.Integer(), Value: Opt(Type.String()), VehicleTypeId: Opt(Type.Integer()) }))),
  SecurityDepmtStations: Opt(Type.Array(Type.Object({ SDSId: Type.Integer(), Name: Opt(Type.String()) }))),
  EvaluateItems: Opt(Type.Array(KeyValueOfOrg)),
  OrgList: Opt(Type.Array(KeyValue)),
  AuditRejectReasons: Opt(Type.Array(Reason)),
  DispatchRejectReasons: Opt(Type.Array(Reason)),
  DispatchCancelReasons: Opt(Type.Array(Reason)),
});
export type StaticData = Static<typeof StaticData>;

/** A trip's cost on the fee screen. */
export const FeeRecord = Type.Object({
  ApplyCode: Type.String(),
  ApplyType: Type.Integer(),
  Begin_Time: TimeText,
  End_Time: Opt(TimeText),
  Duration: Opt(NumberOrText),
  GetOn_Address: Opt(Type.String()),
  GetOff_Address: Opt(Type.String()),
  Expenses: Opt(Type.Number()),
  Vehicle_Application_Fee: Opt(Type.Number()),
  Kilometers: Opt(Type.Number()),
});

/** A vehicle of the fleet status; any status code other than 50, 51 and 52 is counted in the total only. */
export const VehicleStatus = Type.Object({
  Vehicle_ID: Type.Integer(),
  License_Number: Opt(Type.String()),
  Vehicle_Desc: Opt(Type.String()),
  OBD_ID: Opt(Type.String()),
  Vehicle_Status: Type.Integer(),
});

/** A driver of the fleet status (60, 61, 62 are standby, idle and out). */
export const DriverStatus = Type.Object({
  Driver_ID: Type.Integer(),
  Driver_Name: Opt(Type.String()),
  Driver_Desc: Opt(Type.String()),
  Driving_Liscense_Type: Opt(Type.String()),
  Mobile_Phone: Opt(Type.String()),
  Driver_Status: Type.Integer(),
});

/** The last fix of a vehicle's tracker; the reply's `Data` is this record as JSON text. */
export const LocationFix = Type.Object({
  bdx: Type.Number(),
  bdy: Type.Number(),
  speed: Opt(Type.Number()),
  angle: Opt(Type.Number()),
  time: Opt(Type.Number()),
});

/** An itinerary change of a dispatch. */
export const ChangeHistoryEntry = Type.Object({
  Id: Opt(NumberOrText),
  Status: Opt(NumberOrText),
  LicenseNumber: Opt(Type.String()),
  DriverName: Opt(Type.String()),
  CreateDate: Opt(Type.String()),
  ChangeType: Opt(NumberOrText),
  ChangeTypeName: Opt(Type.String()),
  OriginalDestination: Opt(Type.String()),
  FinalDestinationl: Opt(Type.String()),
  OrderRegionType: Opt(Type.String()),
  Remarks: Opt(Type.String()),
  ApproveRemarks: Opt(Type.String()),
});

/** An application of the unit that waits too long for its evaluation (`Data` of "008"). */
export const UnevaluatedApplication = Type.Object({
  ApplyCode: Type.String(),
  OrgName: Opt(Type.String()),
  Applicantor: Opt(Type.String()),
  ApplicantPhone: Opt(Type.String()),
  UsageTime: Opt(Type.String()),
});

/** Push messages ("id|time|title|body") and notices of the message centre. */
export const PushMessages = Type.Object({
  pushMessagesResponse: Opt(Type.Array(Type.Object({ Content: Opt(Type.String()) }))),
  noticeMessagesResponse: Opt(
    Type.Array(
      Type.Object({
        Id: Type.Integer(),
        NoticeTitle: Opt(Type.String()),
        CreateDate: Opt(Type.String()),
        NoticeContent: Opt(Type.String()),
        RquestFeedbackFlag: Opt(Type.Integer()),
      }),
    ),
  ),
});

export const NoticeDetail = Type.Object({
  Title: Opt(Type.String()),
  Content: Opt(Type.String()),
  CreateDate: Opt(Type.String()),
  StartDate: Opt(Type.String()),
  EndDate: Opt(Type.String()),
  ReadStatusName: Opt(Type.String()),
  ReadTime: Opt(Type.String()),
  RequestFeedbackFlag: Opt(Type.Integer()),
  Feedback: Opt(Type.Array(Type.Object({ FeedbackTime: Opt(Type.String()), FeedbackContent: Opt(Type.String()) }))),
});
