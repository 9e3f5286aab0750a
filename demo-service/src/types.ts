import type { FastifyInstance } from 'fastify';
import type { DB, Migration } from './db';
import type { LoginGuardConfig } from './loginGuard';
import type { ConnectionLimits } from './limits';
import type { HashQueueConfig } from './hashQueue';

/** At most `max` accepted writes of one kind and key within any `windowMs`. */
export interface WriteRate {
  max: number;
  windowMs: number;
}

export type WriteKind = 'application' | 'itineraryChange' | 'receipt' | 'feedback';

export interface DemoConfig {
  /** Directory of the database file and the service's secret; ":memory:" keeps everything in memory. */
  dataDir: string;
  /** Version that the login reply reports as `MobileVersion`. */
  mobileVersion: string;
  /** Days after which an unevaluated finished trip blocks new applications of its unit ("008"). */
  evaluationGraceDays: number;
  /** Directory of the built client served at "/", when present. */
  clientDir?: string;
  /** Where the service prints what a person needs to see (text-message codes). */
  print: (line: string) => void;
  /** Password of the demo accounts in a new database. */
  demoPassword: string;
  /** The service's initial password: the account that still has it is asked to change it at login. */
  initialPassword: string;
  /** Delay and lock of wrong typed passwords; the defaults of loginGuard.ts when absent. */
  loginGuard?: LoginGuardConfig;
  /**
   * Addresses of a reverse proxy in front of the service (comma-separated); only a request from one
   * of them has its client address taken from `X-Forwarded-For`. Unset: the socket's peer counts.
   */
  trustedProxy?: string;
  /** Password hashes at once and waiting; the defaults of hashQueue.ts when absent. */
  hashQueue?: HashQueueConfig;
  /** Rolling limits of accepted writes; the defaults of writeRates.ts for those absent. */
  writeRates?: Partial<Record<WriteKind, Partial<WriteRate>>>;
  /** Bytes the list reply cache may hold, JSON and compressed copies together (64 MB when absent). */
  listCacheBytes?: number;
  /** Time-outs and caps of connections and event streams; the defaults of limits.ts for those absent. */
  limits?: Partial<ConnectionLimits>;
  /** Checks every API reply against the API description and turns a mismatch into an error (tests). */
  checkReplies?: boolean;
  /** Milliseconds after which every code request is answered (10 when absent), registered number or not. */
  smsReplyMs?: number;
  /** Wrong text-message codes one number may send in a day, across codes. */
  smsDailyMaxAttempts?: number;
  /** Devices kept per user; the least recently used beyond it are dropped. */
  maxDevicesPerUser?: number;
  /** A deployment's own VAPID keys and contact; without keys the service makes a pair in `dataDir`. */
  webPush?: {
    publicKey?: string;
    privateKey?: string;
    subject?: string;
    /** Hosts that endpoints may name ("name", "*.domain", either with ":port"; 443 else); the push services' when absent. */
    hosts?: string[];
    /** Addresses and ranges a push host may resolve to although they are not public (a test's receiver). */
    allowedAddresses?: string[];
    /** Certificates to trust instead of the system's (a test's push service). */
    ca?: string;
    /** Deliveries under way at once (4 when absent). */
    concurrency?: number;
    /** The whole of one delivery, from the lookup to the reply's status (10 s when absent). */
    deadlineMs?: number;
    /** Delays of the tries after a failed one; the outbox's defaults when absent. */
    retryDelaysMs?: number[];
  };
}

/** A user as every module sees the authenticated caller. */
export interface DemoUser {
  Id: number;
  UserName: string;
  Code: string;
  Name: string;
  MobilePhone: string;
  OrgId: number;
  SdId: number;
  DepartmentId: number;
  DepartmentName: string;
  Type: number;
  AuditLevel: number;
  IsPassenger: number;
  IsAuditor: number;
  IsBtnAuditor: number;
  IsDispatcher: number;
  IsDriver: number;
  IsMonitor: number;
  IsAdmin: number;
  IsSuperAdmin: number;
}

/** A business notification for the devices of some users. */
export interface BusinessNotification {
  /** Text the device shows. */
  alert: string;
  /** Non-empty: marks a business notification for the client. */
  form: string;
  /** Title in the message centre. */
  title?: string;
}

export interface EventBus {
  /** Stores the notification as a push message of each user and sends it to their devices. */
  notify(userIds: number[], notification: BusinessNotification): void;
}

export interface DemoContext {
  db: DB;
  config: DemoConfig;
  /** Key of the service's password digests, generated at first start. */
  secret: Buffer;
  events: EventBus;
  now: () => Date;
}

/** One room of the demo service: its tables, its demo data and its API paths. */
export interface DemoModule {
  name: string;
  migrations: Migration[];
  /** Fills demo data into a new database; runs once, in module order. */
  seed?(ctx: DemoContext): void;
  routes(app: FastifyInstance, ctx: DemoContext): void | Promise<void>;
}
