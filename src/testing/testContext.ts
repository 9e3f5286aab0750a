// The app's context over the memory platform, for controller and factory tests.
import { buildSettings, type Settings } from '../foundation/settings';
import { createAppContext } from '../foundation/createContext';
import type { AppContext } from '../foundation/context';
import { systemClock, type Clock } from '../platform/clock';
import { createMemoryDocuments, type MemoryDocuments } from '../platform/memory/documents';
import { createMemorySecretBox, type MemorySecretBox } from '../platform/memory/secretBox';
import { createMemoryHttp, type MemoryHttp } from '../platform/memory/http';
import { createMemoryDevice, type MemoryDevice } from '../platform/memory/device';
import { createMemoryDialogs, type MemoryDialogs } from '../platform/memory/dialogs';
import { createMemoryNavigator, type MemoryNavigator } from '../platform/memory/navigator';
import { createMemoryPush, type MemoryPush } from '../platform/memory/push';
import { createMemoryLifecycle, type MemoryLifecycle } from '../platform/memory/lifecycle';
import { createMemoryLinks, type MemoryLinks } from '../platform/memory/links';
import { createMemoryBadge, type MemoryBadge } from '../platform/memory/badge';
import { createMemoryMapView, type MemoryMapView } from '../platform/memory/map';
import { createMemoryConverter, type MemoryConverter } from '../platform/memory/coordinates';
import { createMemoryPosition, type MemoryPosition } from '../platform/memory/position';
import { createMemoryAppLauncher, type MemoryAppLauncher } from '../platform/memory/appLauncher';
import { createMemoryShare, type MemoryShare } from '../platform/memory/share';
import { createMemoryListTally, type MemoryListTally } from '../platform/memory/listTally';
import { dbplatformInfo, dbUserInfo } from '../store/keys';

/**
 * Holds the context together with the very memory parts it was built from, so a test can prepare
 * or inspect a part directly and see what the code under test did through ctx.
 */
export interface TestContext {
  ctx: AppContext;
  settings: Settings;
  documents: MemoryDocuments;
  secrets: MemorySecretBox;
  http: MemoryHttp;
  device: MemoryDevice;
  dialogs: MemoryDialogs;
  navigator: MemoryNavigator;
  push: MemoryPush;
  lifecycle: MemoryLifecycle;
  links: MemoryLinks;
  badge: MemoryBadge;
  maps: MemoryMapView;
  coordinates: MemoryConverter;
  position: MemoryPosition;
  apps: MemoryAppLauncher;
  share: MemoryShare;
  listTally: MemoryListTally;
}

export interface TestContextOptions {
  /**
   * Laid over the built settings one top-level key at a time: a nested object given here replaces
   * the default one whole.
   */
  settings?: Partial<Settings>;
  /** Address the navigator starts on. */
  start?: string;
  /**
   * The system clock when omitted. The clock is not handed back in TestContext, so a test that
   * steers time keeps its own reference.
   */
  clock?: Clock;
  device?: { uuid?: string; platformName?: string; online?: boolean };
}

/** A stored platform info record as login writes it. */
export const TEST_RECORD = { UserName: 'zhang.san', Password: 'a3f1c9d0e8b7', IMEI: 'device-1', Version: '4.0.0', Platform: 'Android', isMD5: true };

/**
 * Each call builds a new set of memory parts, so documents, secrets or replies prepared in one
 * test do not reach another that makes its own context.
 */
export function createTestContext(options: TestContextOptions = {}): TestContext {
  const settings: Settings = { ...buildSettings({ VITE_API_SERVICE: 'vehicle.test' }), ...options.settings };
  const documents = createMemoryDocuments();
  const secrets = createMemorySecretBox();
  const http = createMemoryHttp();
  const device = createMemoryDevice(options.device);
  const dialogs = createMemoryDialogs();
  const navigator = createMemoryNavigator(options.start);
  const push = createMemoryPush();
  const lifecycle = createMemoryLifecycle();
  const links = createMemoryLinks();
  const badge = createMemoryBadge();
  const maps = createMemoryMapView();
  const coordinates = createMemoryConverter();
  const position = createMemoryPosition();
  const apps = createMemoryAppLauncher();
  const share = createMemoryShare();
  const listTally = createMemoryListTally();
  // The context gets the same instances that are returned below. Creating a second one for either
  // place would leave the test watching a part the app never uses.
  const ctx = createAppContext(
    { documents, secrets, http, device, dialogs, navigator, push, lifecycle, links, badge, clock: options.clock ?? systemClock, maps, coordinates, position, apps, share, listTally },
    settings,
  );
  return { ctx, settings, documents, secrets, http, device, dialogs, navigator, push, lifecycle, links, badge, maps, coordinates, position, apps, share, listTally };
}

/** Stores a platform info record and a current user record, as after a login. */
export async function signIn(t: TestContext, user: Record<string, unknown> = {}, record: Record<string, unknown> = TEST_RECORD): Promise<void> {
  // The record argument replaces TEST_RECORD whole, whereas user below is merged over defaults; a
  // caller changing one field of the record must spread the rest in.
  await t.ctx.store.write(dbplatformInfo, JSON.stringify(record));
  // Overrides come last, so { Id: 9 } changes the id and keeps the other defaults, including
  // IsPassenger: 1. A test for a user without that role has to override the flag itself.
  const current = { Id: 7, Code: 'zhang.san', Name: '张三', MobilePhone: '13800000007', OrgId: 1, SdId: 1, DepartmentId: 11, DepartmentName: '办公室', Type: 0, AuditLevel: 1, IsPassenger: 1, ...user };
  await t.ctx.store.write(dbUserInfo, JSON.stringify(current));
  // Set only after both writes succeed; a rejected write leaves the in-memory user as it was. The
  // store holds serialized text, so changing this object later does not alter the stored record.
  t.ctx.state.currentUser = current;
}

/** Lets pending store operations, replies and their callbacks complete. */
export async function flush(rounds = 30): Promise<void> {
  // Each await yields one microtask turn, so 30 rounds carry a promise chain about 30 steps deep.
  // Timers and I/O callbacks cannot run in between; a longer chain needs more rounds, and work
  // that leaves the microtask queue needs settle.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** Lets pending store operations, replies and callbacks complete, timers aside (macrotask rounds). */
export async function settle(rounds = 40): Promise<void> {
  // The microtask queue empties before each setImmediate callback, so one round finishes a promise
  // chain of whatever depth, and further rounds cover work that hops through the event loop. If a
  // test fakes setImmediate, this waits until the fake is advanced.
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** The platform info record of the requester screens' tests. */
export const PLAT_INFO = { UserName: 'zhang.min', Password: 'c0ffee00digest', IMEI: 'imei-42', Version: '4.0.0', Platform: 'Android', isMD5: true };

/** A context opened on the home tab, whose `signIn` stores the platform info record as login leaves it. */
export function requesterContext() {
  const t = createTestContext({ start: '/app/tab/main' });
  return {
    ...t,
    // Writes the platform info record only: unlike the exported signIn, it stores no user record
    // and leaves state.currentUser alone. It returns the write's result, so callers should await
    // it before opening a screen that reads the record.
    signIn: (record: object = PLAT_INFO) => t.ctx.store.write(dbplatformInfo, JSON.stringify(record)),
  };
}

/** My applications are stored after the first cards are drawn: waits for that write. */
export async function stored(): Promise<void> {
  // A real delay comes first because settle does not wait for timers to fall due; settle then
  // drains the promise work those timers started. Reversing the two could return before that work
  // has finished.
  await new Promise((resolve) => setTimeout(resolve, 5));
  await settle();
}
