/*
 * Checks the word table against the picture files on disk, so a stamp added without words fails
 * here.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pictureWords } from './pictureWords';

describe('pictureWords', () => {
  it('names every stamp and range badge the app ships, and no other picture', () => {
    // Names with a later `_blue` or `_gray` are left out.
    const badges = readdirSync('public/img').filter((name) => /^(mainprocess|audit)_(?!.*_(blue|gray))[a-z_0-9]+(@2x)?\.svg$/.test(name));
    expect(badges.filter((name) => !pictureWords(`img/${name}`))).toEqual([]);
    expect(pictureWords('img/vehicle_bus.svg')).toBe('');
    expect(pictureWords(undefined)).toBe('');
  });
});
