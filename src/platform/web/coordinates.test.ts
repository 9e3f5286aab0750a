/*
 * Checks coordinate conversion against one landmark known in three systems, and holds the web and
 * the memory converter to the same results so that tests built on the latter stay meaningful. It
 * also covers the app launcher's answers when no native platform is present.
 */
import { describe, expect, it } from 'vitest';
import { createWebConverter, transformPoints } from './coordinates';
import { createMemoryConverter } from '../memory/coordinates';
import { createWebAppLauncher } from './appLauncher';

// Tiananmen gate as the GPS, the GCJ-02 and the BD-09 maps give it. The systems lie 600 m to
// 1.2 km apart here; the tolerance is about 30 m.
const TIANANMEN = {
  WGS84: { lng: 116.39127, lat: 39.90725 },
  GCJ02: { lng: 116.39751, lat: 39.90865 },
  BD09: { lng: 116.404, lat: 39.915 },
};
/**
 * Compares each axis in degrees: 3e-4 of latitude is about 33 m. The WGS-84 and BD-09 longitudes
 * differ by 0.01273, some forty times the limit, so a point returned unconverted fails.
 */
const near = (a: { lng: number; lat: number }, b: { lng: number; lat: number }) => Math.abs(a.lng - b.lng) < 3e-4 && Math.abs(a.lat - b.lat) < 3e-4;

describe('coordinate conversion', () => {
  it.each([
    ['WGS84', 'BD09'],
    ['BD09', 'WGS84'],
    ['GCJ02', 'WGS84'],
    ['WGS84', 'GCJ02'],
  ] as const)('%s to %s meets the known point', async (from, to) => {
    const result = await transformPoints([TIANANMEN[from]], from, to);
    expect(result.status).toBe(0);
    expect(near(result.points[0], TIANANMEN[to])).toBe(true);
  });

  it('GPS to map is WGS-84 to BD-09 with status 0, in the web and the memory converter alike', async () => {
    for (const converter of [createWebConverter(), createMemoryConverter()]) {
      const result = await converter.gpsToMap([TIANANMEN.WGS84]);
      expect(result.status).toBe(0);
      expect(near(result.points[0], TIANANMEN.BD09)).toBe(true);
    }
  });

  // Both points are refused by the coordinate check before the library is asked to transform them;
  // one bad point empties the whole result.
  it.each([
    ['not a number', { lng: Number.NaN, lat: 30 }],
    ['outside the earth', { lng: 200, lat: 100 }],
  ])('%s: a status other than 0 and no points', async (_name, point) => {
    for (const converter of [createWebConverter(), createMemoryConverter()]) {
      const result = await converter.gpsToMap([point]);
      expect(result.status).not.toBe(0);
      expect(result.points).toEqual([]);
    }
  });
});

describe('app launcher outside a device', () => {
  it('finds no app and starts nothing', async () => {
    const apps = createWebAppLauncher();
    // The target may be a package name or a URL scheme; both get false, because the native check
    // comes before the plug-in is loaded.
    expect(await apps.canOpen('com.baidu.BaiduMap')).toBe(false);
    expect(await apps.canOpen('baidumap://')).toBe(false);
    expect(await apps.open('baidumap://map/direction?origin=name:a&destination=name:b&mode=driving')).toBe(false);
  });
});
