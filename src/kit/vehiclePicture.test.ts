/*
 * Checks the choice of picture by vehicle name, including names inside longer text and values that
 * are no name, and that each picture chosen exists on disk.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_VEHICLE_PICTURE, vehiclePicture } from './vehiclePicture';

describe('vehiclePicture', () => {
  // The bus row also guards the order of the patterns: `大型客车` contains `客车`, which the minibus
  // pattern accepts too, so the bus pattern has to be tried first.
  it.each([
    ['轿车', DEFAULT_VEHICLE_PICTURE],
    ['商务车', 'img/vehicle_business.svg'],
    ['越野车', 'img/vehicle_suv.svg'],
    ['中型客车', 'img/vehicle_minibus.svg'],
    ['大型客车', 'img/vehicle_bus.svg'],
    ['应急指挥车', 'img/vehicle_command.svg'],
    ['皮卡车', 'img/vehicle_pickup.svg'],
    // A fleet row's description names the type among other words.
    ['白色 大型客车 城东网点', 'img/vehicle_bus.svg'],
    ['观光车', DEFAULT_VEHICLE_PICTURE],
    ['', DEFAULT_VEHICLE_PICTURE],
    [undefined, DEFAULT_VEHICLE_PICTURE],
  ])('%j shows %s', (name, picture) => {
    expect(vehiclePicture(name)).toBe(picture);
  });

  it('names only pictures the app ships', () => {
    for (const name of ['轿车', '商务车', '越野车', '中型客车', '大型客车', '应急指挥车', '皮卡车']) {
      // Resolved from this test's own location, so the working directory does not matter.
      expect(existsSync(new URL(`../../public/${vehiclePicture(name)}`, import.meta.url)), name).toBe(true);
    }
  });
});
