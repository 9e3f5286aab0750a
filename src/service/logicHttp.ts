// Service access: addresses, the three body forms and reply handling; the cached list load
// (cachedLoad.ts) runs over them.
import { reactive } from 'vue';
import type { Clock } from '../platform/clock';
import type { DeviceInfo } from '../platform/device';
import { HttpFailure, type HttpClient, type HttpResponse } from '../platform/http';
import type { ListTally, ReplyTally } from '../platform/listTally';
import type { Notices } from '../foundation/notices';
import { errormessage, type Settings } from '../foundation/settings';
import { Format } from '../foundation/funcDate';
import type { LocalStore } from '../store/localStore';
import { dbplatformInfo, errorInfo } from '../store/keys';
import { toStoredRecord } from './platformInfo';
import { downloadBasicInfo, type StaticData } from './staticData';
import type { CallResult, Envelope } from './callResult';
import { createCachedLoad, type ListLoad, type Reading, type ServiceReach } from './cachedLoad';
import { isObject } from '../foundation/values';

export type { CallResult, Envelope, FailureReason } from './callResult';
export type { ListLoad, ServiceReach } from './cachedLoad';

export interface LogicHttp {
  createService(path: string): string;
  /** Set when a list load fell back on its stored copy; cleared by the next reply of the service. */
  readonly reach: Readonly<ServiceReach>;
  /** Form A: the stored platform info record is the body, with `extra` fields after its own. */
  query<T = unknown>(path: string, extra?: Record<string, unknown>, failureText?: string): Promise<CallResult<T>>;
  /**
   * Form B: { UserInfo: record, ...fields }; fields left undefined are left out. A `UserInfo`
   * given in the fields is sent instead of the stored record.
   */
  command<T = unknown>(path: string, fields?: Record<string, unknown>, failureText?: string): Promise<CallResult<T>>;
  /** Form C: a record built by the caller, sent as it is. */
  account<T = unknown>(path: string, record: Record<string, unknown>, failureText?: string): Promise<CallResult<T>>;
  /** The code request: query key `mobile`, no body. */
  requestSmsCode(mobile: string, failureText?: string): Promise<CallResult>;
  /**
   * Cached list load over the refresh rule. A fetched list that arrives in pieces is offered to
   * `preview` by its first records while the rest comes in (see createListPreview); the screen
   * is drawn before the reading goes on once an offer is taken. Once one is taken, `counted` may
   * get the list's records counted by status at its last byte, before the list is parsed; when it
   * answers true, the screen is drawn before the reading goes on. `success` follows as always.
   */
  loadList<T = unknown>(
    load: ListLoad,
    success: (data: T[]) => void,
    error: (message: string) => void,
    preview?: (records: T[]) => boolean,
    counted?: (tally: ReplyTally) => boolean,
  ): void;
  /** The same load for a reply whose `Data` is one object. */
  loadObject<T extends object = Record<string, unknown>>(load: ListLoad, success: (data: T) => void, error: (message: string) => void): void;
  /** Fetches the static data and hands it to the action; resolves with it, or null when the action did not run. */
  downloadBasicInfo(platInfo: Record<string, unknown> | null | undefined, action?: (data: StaticData) => void, storedFirst?: boolean): Promise<StaticData | null>;
  /** Writes a failure's own text into "error.txt", which keeps the last one only. */
  logFailure(text: string): Promise<void>;
  checkConnection(): boolean;
}

export interface LogicHttpDeps {
  settings: Pick<Settings, 'apiScheme' | 'apiservice' | 'isDebugMode'>;
  http: HttpClient;
  device: Pick<DeviceInfo, 'isOnline'>;
  store: LocalStore;
  notices: Pick<Notices, 'showAutoHidden' | 'hiddenLoading'>;
  clock?: Pick<Clock, 'now'> & Partial<Pick<Clock, 'setTimeout' | 'afterPaint'>>;
  tally?: ListTally;
}

export const REQUEST_TIMEOUT_MS = 30000;
export const SMS_CODE_PATH = 'api/sms/GenerateSmsCode';
const LOG_TIME_PATTERN = 'yyyy-MM-dd HH:mm:ss';

function readEnvelope(text: string): Envelope | null {
  if (!text || !text.trim()) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) && 'Code' in value && value.Code !== null && value.Code !== undefined ? (value as unknown as Envelope) : null;
  } catch {
    return null;
  }
}

function messageOf(envelope: Envelope): string {
  const message: unknown = envelope.Message;
  return message === null || message === undefined ? '' : String(message);
}

/** Fields the caller left undefined are left out; the others keep their order. */
function definedFields(fields: Record<string, unknown> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields ?? {})) if (value !== undefined) out[name] = value;
  return out;
}

/** The failure's own text for "error.txt"; only texts made here, never a body or a header. */
function transportText(error: unknown): { reason: 'timeout' | 'network'; text: string } {
  if (error instanceof HttpFailure && error.kind === 'timeout') return { reason: 'timeout', text: `no reply within ${REQUEST_TIMEOUT_MS} ms` };
  if (error instanceof HttpFailure) return { reason: 'network', text: `network failure: ${error.message}` };
  return { reason: 'network', text: `network failure: ${error instanceof Error ? error.name : 'unknown'}` };
}

export function createLogicHttp(deps: LogicHttpDeps): LogicHttp {
  const { settings, http, device, store, notices } = deps;
  const clock = deps.clock ?? { now: () => new Date() };
  const afterPaint = (fn: () => void): void => {
    if (clock.afterPaint) clock.afterPaint(fn);
    else if (clock.setTimeout) clock.setTimeout(fn, 0);
    else setTimeout(fn, 0);
  };
  const reach = reactive<ServiceReach>({ unreachable: false });

  function createService(path: string): string {
    return settings.apiScheme + settings.apiservice + '/' + path;
  }

  async function logFailure(text: string): Promise<void> {
    await store.write(errorInfo, `${Format(clock.now(), LOG_TIME_PATTERN)} ${text}`);
  }

  async function exchange<T>(path: string, url: string, body: string | undefined, failureText: string | undefined, reading: Reading = {}): Promise<CallResult<T>> {
    let response: HttpResponse;
    try {
      response = await http.send({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json' },
        ...(body === undefined ? {} : { body }),
        timeoutMs: REQUEST_TIMEOUT_MS,
        ...(reading.onText ? { onText: reading.onText } : {}),
        ...(reading.watch ? { watch: reading.watch } : {}),
      });
    } catch (error) {
      const failure = transportText(error);
      await logFailure(`${path}: ${failure.text}`);
      return { ok: false, reason: failure.reason, message: errormessage, transport: true };
    }

    const text = typeof response.text === 'string' ? response.text : '';
    const envelope = readEnvelope(text);
    if (envelope && response.status >= 200 && response.status <= 299) reach.unreachable = false;
    if (!(response.status >= 200 && response.status <= 299)) {
      await logFailure(`${path}: HTTP status ${response.status}`);
      return {
        ok: false,
        reason: 'status',
        message: errormessage,
        transport: true,
        ...(envelope ? { envelope, code: String(envelope.Code), data: envelope.Data } : {}),
      };
    }
    if (!envelope) {
      await logFailure(`${path}: reply is ${text.trim() ? 'not an envelope' : 'empty'}`);
      return { ok: false, reason: 'malformed', message: failureText ?? errormessage, transport: false };
    }
    // The code is compared as text, so the number 100 is a success too.
    if (String(envelope.Code) === '100') return { ok: true, code: '100', data: envelope.Data as T, envelope };
    return { ok: false, reason: 'refused', message: messageOf(envelope), code: String(envelope.Code), data: envelope.Data, envelope, transport: false };
  }

  function post<T>(path: string, body: Record<string, unknown>, failureText?: string, reading?: Reading): Promise<CallResult<T>> {
    return exchange<T>(path, createService(path), JSON.stringify(body), failureText, reading);
  }

  /** The stored record as stored, `{}` when missing, null when it cannot be read. */
  async function platformRecord(path: string): Promise<Record<string, unknown> | null> {
    const stored = toStoredRecord(await store.read(dbplatformInfo));
    if (stored.state === 'ok') return stored.record;
    if (stored.state === 'missing') return {};
    await logFailure(`${path}: stored platform info record cannot be read`);
    return null;
  }

  const unreadableRecord = { ok: false, reason: 'record', message: errormessage, transport: true } as const;

  async function query<T>(path: string, extra?: Record<string, unknown>, failureText?: string, reading?: Reading): Promise<CallResult<T>> {
    const record = await platformRecord(path);
    if (!record) return unreadableRecord;
    return post<T>(path, { ...record, ...definedFields(extra) }, failureText, reading);
  }

  async function command<T>(path: string, fields?: Record<string, unknown>, failureText?: string, reading?: Reading): Promise<CallResult<T>> {
    const given = fields?.UserInfo;
    const record = given !== undefined ? given : await platformRecord(path);
    if (record === null && given === undefined) return unreadableRecord;
    return post<T>(path, { UserInfo: record, ...definedFields(fields) }, failureText, reading);
  }

  const cachedLoad = createCachedLoad({
    store,
    reach,
    logFailure,
    afterPaint,
    ...(deps.tally ? { tally: deps.tally } : {}),
    fetch: (load, reading) =>
      load.fields ? command(load.path, load.fields, load.failureText, reading) : query(load.path, load.extra, load.failureText, reading),
  });

  return {
    createService,
    reach,
    query: (path, extra, failureText) => query(path, extra, failureText),
    command: (path, fields, failureText) => command(path, fields, failureText),
    account: (path, record, failureText) => post(path, record, failureText),
    requestSmsCode: (mobile, failureText) =>
      exchange(SMS_CODE_PATH, `${createService(SMS_CODE_PATH)}?mobile=${encodeURIComponent(String(mobile))}`, undefined, failureText),
    loadList<T>(load: ListLoad, success: (data: T[]) => void, error: (message: string) => void, preview?: (records: T[]) => boolean, counted?: (tally: ReplyTally) => boolean) {
      cachedLoad<T[]>(
        load,
        {
          // A reply without data is an empty list.
          fromReply: (data) => (data === null || data === undefined ? [] : Array.isArray(data) ? (data as T[]) : undefined),
          fromStored: (value) => (Array.isArray(value) ? (value as T[]) : undefined),
        },
        success,
        error,
        preview && ((records) => preview(records as T[])),
        counted,
      );
    },
    loadObject<T extends object>(load: ListLoad, success: (data: T) => void, error: (message: string) => void) {
      cachedLoad<T>(
        load,
        {
          fromReply: (data) => (isObject(data) ? (data as T) : undefined),
          fromStored: (value) => (isObject(value) ? (value as T) : undefined),
        },
        success,
        error,
      );
    },
    downloadBasicInfo: (platInfo, action, storedFirst) =>
      downloadBasicInfo({ store, notices, clock, post: (path, body, failureText) => post(path, body, failureText), logFailure }, platInfo, action, storedFirst),
    logFailure,
    checkConnection: () => settings.isDebugMode || device.isOnline() !== false,
  };
}
