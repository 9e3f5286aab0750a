// Service access alone over the memory platform and the real local store, for unit tests.
import { vi } from 'vitest';
import { buildSettings, type Settings } from '../foundation/settings';
import { systemClock } from '../platform/clock';
import { createMemoryDocuments } from '../platform/memory/documents';
import { createMemorySecretBox } from '../platform/memory/secretBox';
import { createMemoryHttp } from '../platform/memory/http';
import { createMemoryDevice } from '../platform/memory/device';
import { createLocalStore } from '../store/localStore';
import { dbplatformInfo } from '../store/keys';
import { createLogicHttp } from '../service/logicHttp';

/** A stored platform info record; user name and digest are what no log may hold. */
export const RECORD = { UserName: 'li.wei', Password: '5f4dcc3b5aa765d61d8327deb882cf99', IMEI: 'dev-7', Version: '4.0.0', Platform: 'Android', isMD5: true };
export const RECORD_TEXT = JSON.stringify(RECORD);

export function serviceFixture(overrides: Partial<Settings> = {}) {
  const settings: Settings = { ...buildSettings({ VITE_API_SERVICE: 'vehicle.test' }), ...overrides };
  const documents = createMemoryDocuments();
  const notices = { showAutoHidden: vi.fn<(text: string) => void>(), hiddenLoading: vi.fn<() => void>() };
  const store = createLocalStore({ documents, secrets: createMemorySecretBox(), clock: systemClock, settings, notices });
  const http = createMemoryHttp();
  const device = createMemoryDevice();
  const logic = createLogicHttp({ settings, http, device, store, notices, clock: systemClock });
  return {
    settings,
    documents,
    notices,
    store,
    http,
    device,
    logic,
    /** Seeds the stored platform info record as its text. */
    storeRecord: (text: string = RECORD_TEXT) => store.write(dbplatformInfo, text),
  };
}
