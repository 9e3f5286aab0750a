/*
 * Checks how the service's callback operations answer when a stored document is present, absent or
 * unparsable. The store is a stub over a plain object, while the shared state is a real one, so a
 * test can look at what an operation leaves in memory. A helper turns each callback into a result
 * that keeps "never called" apart from "called with null", a difference the expectations depend
 * on.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSharedState } from '../foundation/state';
import { dbplatformInfo, dbStaticData, dbUserInfo } from '../store/keys';
import { createCommonService, type CommonService } from './commonService';

function setup(docs: Record<string, string>, currentUser: Record<string, unknown> | null = null) {
  const state = createSharedState();
  state.currentUser = currentUser;
  // A key without a document reads as null. The mock also counts reads, which the caching test
  // relies on.
  const read = vi.fn(async (key: string) => docs[key] ?? null);
  return { state, read, service: createCommonService({ store: { read }, state }) };
}

// Runs a callback operation and tells whether, and with what, it reported.
async function reported(op: (callback: (value: unknown) => void) => void): Promise<{ called: boolean; value?: unknown }> {
  const callback = vi.fn();
  op(callback);
  // The zero timer fires after the promise steps already queued, so a callback that depends only
  // on the stubbed read has run by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return callback.mock.calls.length ? { called: true, value: callback.mock.calls[0][0] } : { called: false };
}

type Op = (s: CommonService) => (callback: (value: unknown) => void) => void;
const getCurrentUser: Op = (s) => (cb) => s.getCurrentUser(cb);
const getPlatInfo: Op = (s) => (cb) => s.getPlatInfo(cb);
const initStaticInfo: Op = (s) => (cb) => s.initStaticInfo(cb);

describe('commonService', () => {
  // With nothing stored, `getPlatInfo` reports null but the other two stay silent. Broken JSON is
  // different: there both of those report null.
  it.each<[string, Op, string, string | undefined, object]>([
    ['getCurrentUser', getCurrentUser, dbUserInfo, '{"Id":3,"Name":"王"}', { called: true, value: { Id: 3, Name: '王' } }],
    ['getCurrentUser', getCurrentUser, dbUserInfo, undefined, { called: false }],
    ['getCurrentUser', getCurrentUser, dbUserInfo, '{"Id":3', { called: true, value: null }],
    ['getPlatInfo', getPlatInfo, dbplatformInfo, '{"UserName":"u"}', { called: true, value: { UserName: 'u' } }],
    ['getPlatInfo', getPlatInfo, dbplatformInfo, undefined, { called: true, value: null }],
    ['getPlatInfo', getPlatInfo, dbplatformInfo, 'null', { called: true, value: null }],
    ['initStaticInfo', initStaticInfo, dbStaticData, '{"OrgList":[]}', { called: true, value: { OrgList: [] } }],
    ['initStaticInfo', initStaticInfo, dbStaticData, undefined, { called: false }],
    ['initStaticInfo', initStaticInfo, dbStaticData, '[1,2', { called: true, value: null }],
  ])('%s with %s stored as %j', async (_name, op, key, text, expected) => {
    const { service } = setup(text === undefined ? {} : { [key]: text });
    expect(await reported(op(service))).toEqual(expected);
  });

  it('getCurrentUser prefers the record in memory and keeps a stored one there', async () => {
    // The ids differ, so the value 2 proves that memory won over the store.
    const held = setup({ [dbUserInfo]: '{"Id":1}' }, { Id: 2 });
    expect(await reported(getCurrentUser(held.service))).toEqual({ called: true, value: { Id: 2 } });
    expect(held.read).not.toHaveBeenCalled();

    const stored = setup({ [dbUserInfo]: '{"Id":1}' });
    await reported(getCurrentUser(stored.service));
    expect(stored.state.currentUser).toEqual({ Id: 1 });
    await reported(getCurrentUser(stored.service));
    // Still one read after two calls: the first call filled `state.currentUser` and the second was
    // served from it.
    expect(stored.read).toHaveBeenCalledTimes(1);
  });
});
