// Test kit of the requester screens: the shared test context plus fixture builders.
import { createTestContext } from '../../testing/testContext';
import { envelope } from '../../platform/memory/http';
import { dbplatformInfo } from '../../store/keys';

export { envelope };

export const PLAT_INFO = { UserName: 'zhang.min', Password: 'c0ffee00digest', IMEI: 'imei-42', Version: '4.0.0', Platform: 'Android', isMD5: true };

export function requesterContext() {
  const t = createTestContext({ start: '/app/tab/main' });
  return {
    ...t,
    /** Stores the platform info record as login leaves it. */
    signIn: (record: object = PLAT_INFO) => t.ctx.store.write(dbplatformInfo, JSON.stringify(record)),
  };
}

/** Lets pending store operations, replies and callbacks complete. */
export async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** My applications are stored after the first cards are drawn: waits for that write. */
export async function stored(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 5));
  await settle();
}

export { record } from '../../testing/records';
