/*
 * Checks that readSettings trims the values it is given and puts the default in place of an
 * absent, empty or blank variable.
 */
import { describe, expect, test } from 'vitest';
import { defaults, readSettings } from './settings';

describe('info settings', () => {
  test.each([
    ['unset', {}, defaults],
    [
      'blank',
      { VITE_SERVICE_NAME: '', VITE_HOTLINE: '  ', VITE_TILE_URL: '', VITE_TILE_ATTRIBUTION: ' ' },
      defaults,
    ],
    [
      'set',
      {
        VITE_SERVICE_NAME: ' 塞上快车 ',
        VITE_HOTLINE: '0951-7654321',
        VITE_TILE_URL: 'http://tiles.local/{z}/{x}/{y}.png',
        VITE_TILE_ATTRIBUTION: '本地底图',
      },
      {
        serviceName: '塞上快车',
        hotline: '0951-7654321',
        tileUrl: 'http://tiles.local/{z}/{x}/{y}.png',
        tileAttribution: '本地底图',
      },
    ],
  ])('should read %s variables', (_case, env, expected) => {
    // toEqual compares field by field, so the newly built object passes against defaults without
    // being the same object.
    expect(readSettings(env)).toEqual(expected);
  });
});
