// Stored records that the screens share: the current user, the platform info record, the static data.
import type { SharedState } from '../foundation/state';
import type { LocalStore } from '../store/localStore';
import { dbplatformInfo, dbStaticData, dbUserInfo } from '../store/keys';
import { parseRecord, type PlatformInfo } from './platformInfo';
import type { StaticData } from './staticData';

/** The login reply's `Data`: role flags (1 or 0) and the user's fields. */
export interface CurrentUser extends Record<string, unknown> {
  Id?: number | string;
  Code?: string;
  Name?: string;
  MobilePhone?: string;
  OrgId?: number | string;
  SdId?: number | string;
  DepartmentId?: number | string;
  DepartmentName?: string;
  Type?: number | string;
  AuditLevel?: number | string;
  IsPassenger?: number | string;
  IsAuditor?: number | string;
  IsBtnAuditor?: number | string;
  IsDispatcher?: number | string;
  IsDriver?: number | string;
  IsMonitor?: number | string;
  IsAdmin?: number | string;
  IsSuperAdmin?: number | string;
}

/**
 * Each operation reports through its callback; the promise forms resolve with the same value,
 * where `undefined` stands for "nothing stored" (the callback is then not called) and null for
 * "stored but unreadable".
 */
export interface CommonService {
  getCurrentUser(callback: (user: CurrentUser | null) => void): void;
  getPlatInfo(callback: (record: PlatformInfo | null) => void): void;
  initStaticInfo(callback: (data: StaticData | null) => void): void;
  currentUser(): Promise<CurrentUser | null | undefined>;
  platInfo(): Promise<PlatformInfo | null>;
  staticInfo(): Promise<StaticData | null | undefined>;
}

export interface CommonServiceDeps {
  store: Pick<LocalStore, 'read'>;
  state: Pick<SharedState, 'currentUser'>;
}

export function createCommonService({ store, state }: CommonServiceDeps): CommonService {
  async function stored(key: string): Promise<Record<string, unknown> | null | undefined> {
    const text = await store.read(key);
    return text === null ? undefined : parseRecord(text);
  }

  async function currentUser(): Promise<CurrentUser | null | undefined> {
    if (state.currentUser) return state.currentUser as CurrentUser;
    const user = await stored(dbUserInfo);
    if (user) state.currentUser = user;
    return user as CurrentUser | null | undefined;
  }

  async function platInfo(): Promise<PlatformInfo | null> {
    return ((await stored(dbplatformInfo)) ?? null) as PlatformInfo | null;
  }

  async function staticInfo(): Promise<StaticData | null | undefined> {
    return (await stored(dbStaticData)) as StaticData | null | undefined;
  }

  function report<V>(value: Promise<V | undefined>, callback: (value: V) => void): void {
    void value.then((found) => {
      if (found !== undefined) callback(found);
    });
  }

  return {
    getCurrentUser: (callback) => report(currentUser(), callback),
    getPlatInfo: (callback) => report(platInfo(), callback),
    initStaticInfo: (callback) => report(staticInfo(), callback),
    currentUser,
    platInfo,
    staticInfo,
  };
}
