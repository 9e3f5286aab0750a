/*
 * Checks how device id, platform name and connection state are gathered once at start-up and how
 * the connection is followed afterwards. Small fakes stand in for the device and network plug-ins,
 * and the network fake lets a test send change events itself. The last two tests cover plug-ins
 * that reject or stay silent, where loading must still finish with fallback values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { loadDeviceInfo } from './device';
import { missingPlugin } from './fakes';
import type { ConnectionPlugin, DeviceIdPlugin } from './plugins';

function fakeDevice(platform: 'android' | 'ios', identifier = 'f3a9c2d1e8b7a6c5'): DeviceIdPlugin {
  return {
    getId: async () => ({ identifier }),
    // The cast lets the fake give just some of the plug-in's fields; the loader reads nothing but
    // the platform.
    getInfo: async () => ({ platform, operatingSystem: platform, osVersion: '14', model: 'X', manufacturer: 'Y', isVirtual: false, webViewVersion: '120' }) as Awaited<ReturnType<DeviceIdPlugin['getInfo']>>,
  };
}

/**
 * Returns the plug-in together with change(), which passes a status to the listeners registered so
 * far; loadDeviceInfo must therefore have run before change() has an effect.
 */
function fakeNetwork(connected: boolean) {
  const listeners: ConnectionStatusChangeListener[] = [];
  const network: ConnectionPlugin = {
    getStatus: async () => ({ connected, connectionType: connected ? 'wifi' : 'none' }),
    addListener: (async (_event: string, listener: ConnectionStatusChangeListener) => {
      listeners.push(listener);
      return { remove: async () => undefined };
    }) as ConnectionPlugin['addListener'],
  };
  return { network, change: (status: ConnectionStatus) => listeners.forEach((l) => l(status)) };
}

// Restores real timers even when the test that fakes them fails halfway, so later tests do not
// hang on a stopped clock.
afterEach(() => vi.useRealTimers());

describe('device info', () => {
  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ] as const)('reports the id and the platform name of %s', async (platform, name) => {
    const info = await loadDeviceInfo(fakeDevice(platform), fakeNetwork(true).network, { platform });
    expect(info.uuid()).toBe('f3a9c2d1e8b7a6c5');
    expect(info.platformName()).toBe(name);
    expect(info.isOnline()).toBe(true);
  });

  it('follows the connection as the network plug-in reports its changes', async () => {
    const { network, change } = fakeNetwork(false);
    const info = await loadDeviceInfo(fakeDevice('android'), network, { platform: 'android' });
    const told: boolean[] = [];
    const release = info.onConnectionChange((online) => told.push(online));
    expect(info.isOnline()).toBe(false);
    change({ connected: true, connectionType: 'cellular' });
    expect(info.isOnline()).toBe(true);
    // A change of kind only is no change of the connection.
    change({ connected: true, connectionType: 'wifi' });
    change({ connected: false, connectionType: 'none' });
    expect(info.isOnline()).toBe(false);
    release();
    change({ connected: true, connectionType: 'wifi' });
    // Four changes give two calls: the switch to wifi repeats true, and the last one comes after
    // the release.
    expect(told).toEqual([true, false]);
  });

  it('without the plug-ins: an id for the run, the name Capacitor knows, and online', async () => {
    const info = await loadDeviceInfo(missingPlugin('Device'), missingPlugin('Network'), { platform: 'ios', randomId: () => 'run-id' });
    expect([info.uuid(), info.platformName(), info.isOnline()]).toEqual(['run-id', 'iOS', true]);
  });

  it('does not hold up start-up when a plug-in never answers', async () => {
    // The clock must be faked before loading starts, or the time limits would be set on real
    // timers.
    vi.useFakeTimers();
    const silent: DeviceIdPlugin = { getId: () => new Promise(() => {}), getInfo: () => new Promise(() => {}) };
    const loading = loadDeviceInfo(silent, fakeNetwork(true).network, { platform: 'android', randomId: () => 'run-id', firstAnswerMs: 3000 });
    // Loading is awaited after this step, not before: the promises never settle, so only the
    // passing of 3000 ms lets it finish.
    await vi.advanceTimersByTimeAsync(3000);
    const info = await loading;
    expect([info.uuid(), info.platformName()]).toEqual(['run-id', 'Android']);
  });
});
