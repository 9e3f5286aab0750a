/*
 * Tests the permission check that createDevicePosition puts in front of a shared position source.
 * A small fake holds the permission state and the in-memory source records the requests that get
 * past the check, so the tests can tell a refused permission from a failed fix.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import { createDevicePosition } from './position';
import { missingPlugin } from './fakes';
import type { GeoPermissionPlugin } from './plugins';
import { createMemoryPosition } from '../memory/position';

const OPTIONS = { timeout: 30000, enableHighAccuracy: false };

// The geolocation plug-in's permission calls: the user's answer decides what a request returns.
function fakeGeolocation(initial: PermissionState, answer: PermissionState) {
  // Shared by both calls below: a request overwrites it with the user's answer, and later checks
  // then report that answer.
  let state = initial;
  const geo = {
    checkPermissions: vi.fn(async () => ({ location: state, coarseLocation: state })),
    requestPermissions: vi.fn(async () => {
      state = answer;
      return { location: state, coarseLocation: state };
    }),
    allowInSettings: () => void (state = 'granted'),
  };
  return geo;
}

describe('device position', () => {
  it('asks once and then hands the fixes of the shared geolocation through', async () => {
    const geo = fakeGeolocation('prompt', 'granted');
    const shared = createMemoryPosition();
    const position = createDevicePosition(geo, shared);
    expect(await position.current(OPTIONS)).toEqual({ latitude: 30.52, longitude: 114.31 });
    expect(await position.locate()).toEqual({ latitude: 30.5257, lontitude: 114.3218 });
    // The second call finds the permission already granted in checkPermissions, so no new request
    // is made.
    expect(geo.requestPermissions).toHaveBeenCalledTimes(1);
    expect(shared.requests).toEqual([OPTIONS]);
  });

  it('after a refusal rejects every tick without asking again, until the user allows it in the settings', async () => {
    const geo = fakeGeolocation('prompt', 'denied');
    const shared = createMemoryPosition();
    const position = createDevicePosition(geo, shared);
    await expect(position.current(OPTIONS)).rejects.toMatchObject({ code: 'OS-PLUG-GLOC-0003' });
    // The state is now denied, so the check alone refuses.
    await expect(position.locate()).rejects.toThrow('denied');
    // Android answers "prompt" again after one refusal; still no second question in this run.
    geo.checkPermissions.mockResolvedValueOnce({ location: 'prompt', coarseLocation: 'prompt' });
    // With "prompt" reported for this one check, only the refused flag remembered by the adapter
    // prevents a second question.
    await expect(position.current(OPTIONS)).rejects.toThrow('denied');
    expect(geo.requestPermissions).toHaveBeenCalledTimes(1);
    // The check throws before the shared source is touched, so no fix was requested.
    expect(shared.requests).toEqual([]);

    // The adapter tests for a grant before it looks at its refused flag, so a permission given
    // later wins although the flag stays set.
    geo.allowInSettings();
    expect(await position.current(OPTIONS)).toEqual({ latitude: 30.52, longitude: 114.31 });
  });

  it('takes a coarse-only permission as allowed', async () => {
    // The precise permission is denied here, yet either grant is enough, and that is tested before
    // the denial.
    const geo = { checkPermissions: async () => ({ location: 'denied' as const, coarseLocation: 'granted' as const }), requestPermissions: vi.fn() };
    expect(await createDevicePosition(geo, createMemoryPosition()).current(OPTIONS)).toEqual({ latitude: 30.52, longitude: 114.31 });
    expect(geo.requestPermissions).not.toHaveBeenCalled();
  });

  it('passes on the geolocation failure when the fix does not come (location services off)', async () => {
    const shared = createMemoryPosition();
    shared.gps = null;
    await expect(createDevicePosition(fakeGeolocation('granted', 'granted'), shared).current(OPTIONS)).rejects.toThrow();
  });

  it('rejects without the geolocation plug-in', async () => {
    const position = createDevicePosition(missingPlugin<GeoPermissionPlugin>('Geolocation'), createMemoryPosition());
    // The adapter doesn't catch a failing checkPermissions, so callers see the plug-in's own code
    // instead of a refusal.
    await expect(position.current(OPTIONS)).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    await expect(position.locate()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});
