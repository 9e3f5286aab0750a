// The picture of a vehicle type, found by the words of its name (or of a text that names it, as a
// fleet row's description does); any other type shows the sedan.

const PICTURES: readonly [RegExp, string][] = [
  [/大型客车|大客|大巴/, 'img/vehicle_bus.svg'],
  [/中型客车|中巴|客车/, 'img/vehicle_minibus.svg'],
  [/指挥|应急/, 'img/vehicle_command.svg'],
  [/皮卡/, 'img/vehicle_pickup.svg'],
  [/越野|SUV/i, 'img/vehicle_suv.svg'],
  [/商务/, 'img/vehicle_business.svg'],
];

export const DEFAULT_VEHICLE_PICTURE = 'img/mainrequest_vehicle.svg';

/** Path (below the app's base) of the picture for a vehicle type's name. */
export function vehiclePicture(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  return PICTURES.find(([words]) => words.test(text))?.[1] ?? DEFAULT_VEHICLE_PICTURE;
}
