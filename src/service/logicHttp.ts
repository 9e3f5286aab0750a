// Contract of service access; the implementation follows in this file.

/** The JSON object of every service reply. */
export interface Envelope {
  Code: string | number;
  Message?: string;
  Data?: unknown;
}

export type CallResult<T = unknown> =
  | { ok: true; code: '100'; data: T; envelope: Envelope }
  /** `transport` is true when no envelope arrived (time-out, network, HTTP status, unreadable record). */
  | { ok: false; message: string; code?: string; data?: unknown; envelope?: Envelope; transport: boolean };

export interface ListLoad {
  path: string;
  listKey: string;
  timeKey: string;
  force?: boolean;
  /** Further top-level fields beside the platform info record (form A). */
  extra?: Record<string, unknown>;
}

export interface LogicHttp {
  createService(path: string): string;
  /** Form A: the stored platform info record is the body, with `extra` fields after its own. */
  query<T = unknown>(path: string, extra?: Record<string, unknown>): Promise<CallResult<T>>;
  /** Form B: { UserInfo: record, ...fields }; fields left undefined are left out. */
  command<T = unknown>(path: string, fields?: Record<string, unknown>): Promise<CallResult<T>>;
  /** Form C: a record built by the caller, sent as it is. */
  account<T = unknown>(path: string, record: Record<string, unknown>): Promise<CallResult<T>>;
  /** The code request: query key `mobile`, no body. */
  requestSmsCode(mobile: string): Promise<CallResult>;
  /** Cached list load over the refresh rule. */
  loadList<T = unknown>(load: ListLoad, success: (data: T[]) => void, error: (message: string) => void): void;
  checkConnection(): boolean;
}
